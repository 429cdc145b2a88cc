import { STATUS_CODES, type ServerResponse } from 'node:http';

type Headers = Record<string, string>;

export const plainText = 'text/plain; charset=utf-8';

/**
 * Answers with `body` of type `type` and its length. `before` and `after` go on either side of
 * those two, so that each caller's headers keep the order it sends them in.
 */
export function sendText(
  response: ServerResponse,
  status: number,
  body: string,
  type: string,
  before: Headers = {},
  after: Headers = {},
): void {
  response.writeHead(status, { ...before, 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)), ...after });
  response.end(body);
}

/** Answers with the status's own text, such as "Not Found". */
export function sendStatus(response: ServerResponse, status: number, before: Headers = {}, after: Headers = {}): void {
  sendText(response, status, `${STATUS_CODES[status] ?? ''}\n`, plainText, before, after);
}

/** For a handler that threw: 500 while nothing has been sent, else the response is cut off. */
export function answerFailure(response: ServerResponse, before: Headers = {}, after: Headers = {}): void {
  if (!response.headersSent) sendStatus(response, 500, before, after);
  else response.destroy();
}
