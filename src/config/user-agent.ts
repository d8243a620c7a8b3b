// Apart from build-settings.ts, whose tables and checks the running app
// never uses: the home page needs this one value at its module's load.

/** The user agent that the web view and the registration client send; fixed, not a setting. */
export const USER_AGENT = 'Lumivar_mobile';
