import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the study-server stand-in, for example "http://127.0.0.1:40123". */
    standInOrigin: string;
    /** Staff user the browser tests sign in with. */
    standInStaff: { username: string; password: string };
    /** The password the stand-in takes with a trial participant registration. */
    standInRegistrationPassword: string;
  }
}
