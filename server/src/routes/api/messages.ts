export const MAX_QUERY_CHARS = 200;

export const API_MESSAGES = {
  signInAgain: 'Please log in again.',
  wrongLogin: 'Wrong username or password.',
  missingLogin: 'Send a username and a password.',
  tooManyAttempts: 'Too many sign-in attempts. Please wait an hour and try again.',
  accountBusy: 'Too many sign-in attempts for this account just now. Please try again in a minute.',
  badFormat: 'The export format must be txt, md, csv or pdf.',
  badTo: 'The day to carry to must be a real date after the day carried from.',
  badQuery: `A search is text of at most ${MAX_QUERY_CHARS} characters.`,
  crossSite: 'This request came from another site and was refused.',
  notJson: 'Send the request body as JSON.',
} as const;
