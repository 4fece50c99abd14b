/** The request header that carries the session's token to the application server. */
export const TOKEN_HEADER = "access-token";
