/*
 * The AppImage runtime Brisolte's image starts with: an ELF program followed by a squashfs
 * image of the AppDir. Run as a normal AppImage it mounts that image with FUSE (squashfuse's
 * low-level library, linked in) on a private mount point and runs its AppRun; with
 * APPIMAGE_EXTRACT_AND_RUN=1, or where FUSE cannot be used and the user asked for it, it
 * unpacks the image into a private temporary folder instead, runs AppRun from there and
 * removes the folder when the program ends. Either way the program finds APPIMAGE (the image
 * file), APPDIR (its unpacked or mounted tree), ARGV0 and OWD in its environment.
 *
 * Only gzip and xz images are read: the other decompressors squashfuse knows are stubbed out
 * so that the runtime needs nothing but the C library on the user's machine.
 */
#define _GNU_SOURCE
#include <elf.h>
#include <errno.h>
#include <fcntl.h>
#include <limits.h>
#include <signal.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/mount.h>
#include <sys/stat.h>
#include <sys/types.h>
#include <sys/wait.h>
#include <time.h>
#include <unistd.h>

#include "config.h"
#include "ll.h"
#include "squashfuse.h"
#include "traverse.h"

/* Decompressors this runtime does not carry: an image made with them cannot be read. */
int LZ4_decompress_safe(const char *s, char *d, int a, int b) { (void)s; (void)d; (void)a; (void)b; return -1; }
size_t ZSTD_decompress(void *d, size_t dc, const void *s, size_t sc) { (void)d; (void)dc; (void)s; (void)sc; return (size_t)-1; }
unsigned ZSTD_isError(size_t code) { return code == (size_t)-1; }
int lzo1x_decompress_safe(const unsigned char *s, unsigned long sl, unsigned char *d, unsigned long *dl, void *w) {
  (void)s; (void)sl; (void)d; (void)dl; (void)w; return -1;
}

static void die(const char *what) {
  fprintf(stderr, "AppImage: %s: %s\n", what, strerror(errno));
  exit(1);
}

/* The image starts where the ELF program ends: after its section headers. */
static off_t elf_size(const char *path) {
  int fd = open(path, O_RDONLY | O_CLOEXEC);
  if (fd < 0) die(path);
  Elf64_Ehdr h;
  if (read(fd, &h, sizeof h) != (ssize_t)sizeof h || memcmp(h.e_ident, ELFMAG, SELFMAG) != 0) {
    fprintf(stderr, "AppImage: %s is not an ELF file\n", path);
    exit(1);
  }
  close(fd);
  return (off_t)(h.e_shoff + (off_t)h.e_shentsize * h.e_shnum);
}

static int mkdirs(char *path, mode_t mode) {
  for (char *p = path + 1; *p; p++) {
    if (*p != '/') continue;
    *p = 0;
    if (mkdir(path, 0700) != 0 && errno != EEXIST) return -1;
    *p = '/';
  }
  if (mkdir(path, mode) != 0 && errno != EEXIST) return -1;
  return 0;
}

static void extract(const char *image, off_t offset, const char *dest) {
  int fd = open(image, O_RDONLY | O_CLOEXEC);
  if (fd < 0) die(image);
  sqfs fs;
  if (sqfs_init(&fs, fd, (size_t)offset) != SQFS_OK) {
    fprintf(stderr, "AppImage: the image inside %s cannot be read\n", image);
    exit(1);
  }
  sqfs_traverse trv;
  if (sqfs_traverse_open(&trv, &fs, sqfs_inode_root(&fs)) != SQFS_OK) die("traverse");
  sqfs_err err = SQFS_OK;
  static char buf[1 << 20];
  char path[PATH_MAX];
  while (sqfs_traverse_next(&trv, &err)) {
    if (trv.dir_end) continue;
    sqfs_inode inode;
    if (sqfs_inode_get(&fs, &inode, trv.entry.inode) != SQFS_OK) die("inode");
    if (snprintf(path, sizeof path, "%s/%s", dest, trv.path) >= (int)sizeof path) {
      fprintf(stderr, "AppImage: path too long: %s\n", trv.path);
      exit(1);
    }
    mode_t perm = inode.base.mode & 07777;
    switch (inode.base.inode_type) {
      case SQUASHFS_DIR_TYPE:
      case SQUASHFS_LDIR_TYPE:
        if (mkdirs(path, 0755) != 0) die(path);
        break;
      case SQUASHFS_REG_TYPE:
      case SQUASHFS_LREG_TYPE: {
        int out = open(path, O_WRONLY | O_CREAT | O_TRUNC | O_CLOEXEC, 0600);
        if (out < 0) die(path);
        uint64_t size = inode.xtra.reg.file_size;
        for (uint64_t at = 0; at < size;) {
          sqfs_off_t n = (sqfs_off_t)(size - at < sizeof buf ? size - at : sizeof buf);
          if (sqfs_read_range(&fs, &inode, (sqfs_off_t)at, &n, buf) != SQFS_OK || n <= 0) die(path);
          for (sqfs_off_t w = 0; w < n;) {
            ssize_t k = write(out, buf + w, (size_t)(n - w));
            if (k < 0) die(path);
            w += k;
          }
          at += (uint64_t)n;
        }
        if (fchmod(out, perm) != 0 || close(out) != 0) die(path);
        break;
      }
      case SQUASHFS_SYMLINK_TYPE:
      case SQUASHFS_LSYMLINK_TYPE: {
        char target[PATH_MAX];
        size_t n = sizeof target;
        if (sqfs_readlink(&fs, &inode, target, &n) != SQFS_OK) die(path);
        if (symlink(target, path) != 0 && errno != EEXIST) die(path);
        break;
      }
      default:
        break; /* devices, pipes and sockets have no place in an AppDir */
    }
  }
  if (err != SQFS_OK) die("traverse");
  sqfs_traverse_close(&trv);
  sqfs_destroy(&fs);
  close(fd);
}

static int remove_tree(const char *path) {
  pid_t p = fork();
  if (p == 0) {
    execlp("rm", "rm", "-rf", "--", path, (char *)NULL);
    _exit(127);
  }
  int st = 0;
  if (p > 0) waitpid(p, &st, 0);
  return st;
}

static pid_t running;
static void forward(int sig) {
  if (running > 0) kill(running, sig);
}

static int run_apprun(const char *appdir, int argc, char **argv) {
  char apprun[PATH_MAX];
  snprintf(apprun, sizeof apprun, "%s/AppRun", appdir);
  setenv("APPDIR", appdir, 1);
  pid_t p = fork();
  if (p < 0) die("fork");
  if (p == 0) {
    argv[0] = apprun;
    execv(apprun, argv);
    perror("AppImage: AppRun");
    _exit(127);
  }
  (void)argc;
  /* A signal to the image is for the program: it gets it and quits in its own way, and this
     process waits for it, so nothing of it is left behind. */
  running = p;
  struct sigaction sa;
  memset(&sa, 0, sizeof sa);
  sa.sa_handler = forward;
  sigaction(SIGINT, &sa, NULL);
  sigaction(SIGTERM, &sa, NULL);
  sigaction(SIGHUP, &sa, NULL);
  int st = 0;
  while (waitpid(p, &st, 0) < 0 && errno == EINTR) {
  }
  return WIFEXITED(st) ? WEXITSTATUS(st) : 128 + WTERMSIG(st);
}

static const char *tmp_folder(void) {
  const char *t = getenv("TMPDIR");
  return t && *t ? t : "/tmp";
}

static int extract_and_run(const char *self, off_t offset, int argc, char **argv) {
  char dir[PATH_MAX];
  snprintf(dir, sizeof dir, "%s/appimage_extracted_XXXXXX", tmp_folder());
  if (!mkdtemp(dir)) die("mkdtemp");
  extract(self, offset, dir);
  int code = run_apprun(dir, argc, argv);
  if (!getenv("NO_CLEANUP")) remove_tree(dir);
  return code;
}

static struct fuse_session *serving;
static void stop_serving(int sig) {
  (void)sig;
  if (serving) fuse_session_exit(serving);
}

/* Mounts the image and serves it until told to stop; runs in its own process. */
static int serve(const char *self, off_t offset, const char *mnt, int ready) {
  sqfs_ll *ll = sqfs_ll_open(self, (size_t)offset);
  if (!ll) return 1;
  struct fuse_lowlevel_ops ops;
  memset(&ops, 0, sizeof ops);
  ops.getattr = sqfs_ll_op_getattr;
  ops.opendir = sqfs_ll_op_opendir;
  ops.releasedir = sqfs_ll_op_releasedir;
  ops.readdir = sqfs_ll_op_readdir;
  ops.lookup = sqfs_ll_op_lookup;
  ops.open = sqfs_ll_op_open;
  ops.create = sqfs_ll_op_create;
  ops.release = sqfs_ll_op_release;
  ops.read = sqfs_ll_op_read;
  ops.readlink = sqfs_ll_op_readlink;
  ops.listxattr = sqfs_ll_op_listxattr;
  ops.getxattr = sqfs_ll_op_getxattr;
  ops.forget = sqfs_ll_op_forget;
  ops.statfs = stfs_ll_op_statfs;
  char *fargv[] = {"brisolte-appimage", "-o", "ro,nodev,nosuid", NULL};
  struct fuse_args args = FUSE_ARGS_INIT(3, fargv);
  sqfs_ll_chan ch;
  if (sqfs_ll_mount(&ch, mnt, &args, &ops, sizeof ops, ll) != SQFS_OK) return 1;
  serving = ch.session;
  /* No SA_RESTART: the signal must interrupt the loop's read of the FUSE device. */
  struct sigaction sa;
  memset(&sa, 0, sizeof sa);
  sa.sa_handler = stop_serving;
  sigaction(SIGTERM, &sa, NULL);
  signal(SIGINT, SIG_IGN);
  signal(SIGHUP, SIG_IGN);
  if (write(ready, "m", 1) != 1) {
  }
  close(ready);
  fuse_session_loop(ch.session);
  sqfs_ll_unmount(&ch, mnt);
  return 0;
}

static int mount_and_run(const char *self, off_t offset, int argc, char **argv) {
  char mnt[PATH_MAX];
  snprintf(mnt, sizeof mnt, "%s/.mount_BrisolXXXXXX", tmp_folder());
  if (!mkdtemp(mnt)) die("mkdtemp");
  int pipefd[2];
  if (pipe2(pipefd, O_CLOEXEC) != 0) die("pipe");
  pid_t server = fork();
  if (server < 0) die("fork");
  if (server == 0) {
    close(pipefd[0]);
    _exit(serve(self, offset, mnt, pipefd[1]));
  }
  close(pipefd[1]);
  char c;
  ssize_t got = read(pipefd[0], &c, 1);
  close(pipefd[0]);
  if (got != 1) {
    waitpid(server, NULL, 0);
    rmdir(mnt);
    fprintf(stderr,
            "AppImage: cannot mount the image with FUSE. Install FUSE 3 (fuse3), or run it without FUSE:\n"
            "  APPIMAGE_EXTRACT_AND_RUN=1 %s\n",
            self);
    return 127;
  }
  int code = run_apprun(mnt, argc, argv);
  kill(server, SIGTERM);
  for (int i = 0; i < 100 && waitpid(server, NULL, WNOHANG) == 0; i++) usleep(20000);
  if (waitpid(server, NULL, WNOHANG) == 0) {
    /* Still serving a file someone holds open: detach the mount and end the server. */
    umount2(mnt, MNT_DETACH);
    kill(server, SIGKILL);
    waitpid(server, NULL, 0);
  }
  rmdir(mnt);
  return code;
}

int main(int argc, char **argv) {
  char self[PATH_MAX];
  ssize_t n = readlink("/proc/self/exe", self, sizeof self - 1);
  if (n < 0) die("/proc/self/exe");
  self[n] = 0;
  off_t offset = elf_size(self);

  if (argc > 1 && strcmp(argv[1], "--appimage-offset") == 0) {
    printf("%lld\n", (long long)offset);
    return 0;
  }
  if (argc > 1 && strcmp(argv[1], "--appimage-extract") == 0) {
    char dest[] = "squashfs-root";
    if (mkdirs(dest, 0755) != 0) die(dest);
    extract(self, offset, dest);
    return 0;
  }

  char cwd[PATH_MAX];
  if (getcwd(cwd, sizeof cwd)) setenv("OWD", cwd, 1);
  setenv("APPIMAGE", self, 1);
  setenv("ARGV0", argv[0], 1);

  const char *ex = getenv("APPIMAGE_EXTRACT_AND_RUN");
  if (ex && strcmp(ex, "1") == 0) return extract_and_run(self, offset, argc, argv);
  return mount_and_run(self, offset, argc, argv);
}
