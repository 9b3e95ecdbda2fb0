/** The server has more of some costly work waiting than it will hold; the client should come back. */
export class BusyError extends Error {
  constructor(message = 'The diary server is busy. Please try again in a moment.') {
    super(message);
  }
}
