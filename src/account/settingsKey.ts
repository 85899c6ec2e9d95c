// Where the settings record is kept in local storage; the start page reads it there too, before
// the app runs, to know whether a member starts the app.
export const SETTINGS_KEY = 'tilvora_settings';
