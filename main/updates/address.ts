// The vendor's web service. The build writes its address in (package.json "brisolte.serviceUrl",
// through scripts/build.mjs); BRISOLTE_SERVICE_URL overrides it for tests and the bench, and
// BRISOLTE_INCIDENCIAS_URL points the issue reports elsewhere.
declare const __BRISOLTE_SERVICE_URL__: string | undefined;

/** Used when the build wrote none (running from the sources): a name that resolves nowhere. */
const UNBUILT = 'https://servicio.brisolte.invalid';

export const BUILD_SERVICE_URL: string =
  typeof __BRISOLTE_SERVICE_URL__ === 'string' && __BRISOLTE_SERVICE_URL__
    ? __BRISOLTE_SERVICE_URL__
    : UNBUILT;

const trim = (u: string) => u.replace(/\/+$/, '');

export function serviceBase(env: NodeJS.ProcessEnv = process.env): string {
  return trim(env.BRISOLTE_SERVICE_URL || BUILD_SERVICE_URL);
}

export function reportsBase(env: NodeJS.ProcessEnv = process.env): string {
  return trim(env.BRISOLTE_INCIDENCIAS_URL || serviceBase(env));
}
