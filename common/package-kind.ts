// Which kind of package the running copy is, which decides how an update installs.
// Pure: the system and the AppImage variable in, the kind out.

export type PackageKind = 'exe' | 'appimage' | 'rpm';

/** Windows copies come from the installer; on Linux an AppImage says so in APPIMAGE, else the .rpm. */
export function packageKind(os: 'linux' | 'win', appImage: string | undefined): PackageKind {
  if (os === 'win') return 'exe';
  return appImage ? 'appimage' : 'rpm';
}
