/** The app's name, as the window title and the splash show it. */
export const APP_TITLE = 'Quillet';
