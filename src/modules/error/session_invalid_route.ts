/**
 * Holds the route name apart, so using it doesn't load the screen.
 */
export const SESSION_INVALID_ROUTE = '/SessionInvalidScreen';
