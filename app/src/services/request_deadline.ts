/**
 * How long a request may wait before it is given up, so that every wait ends in a failure the
 * screen can show instead of a spinner that never stops.
 *
 * - 10 s for the server to show it has the request: the body has gone out, or the first bytes
 *   of the answer have come in. Past that the request fails as a connection time-out.
 * - Then 30 s for each further sign (upload or answer progress) until the answer is complete.
 *   Past that it fails as a receive time-out.
 *
 * Neither browsers nor React Native tell a page when a connection has opened, so the first sign
 * of the server stands in for it: a request without a body sent to a server that accepts the
 * connection and stays silent ends as a connection time-out, one with a body as a receive
 * time-out once its body has gone out.
 */
import { AxiosError, type AxiosAdapter, type AxiosProgressEvent } from 'axios';

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 30_000;

/** The codes of the two time-outs on the AxiosError that ends the request. */
export const CONNECT_TIMEOUT_CODE = 'ERR_CONNECT_TIMEOUT';
const RECEIVE_TIMEOUT_CODE = AxiosError.ETIMEDOUT;

const LIMITED = Symbol('limited');
type LimitedAdapter = AxiosAdapter & { [LIMITED]?: true };

/**
 * The adapter with both limits: it rejects at a limit and aborts the request it was sending.
 * An adapter that has them already is returned as it is (a re-sent request keeps its config).
 */
export function withDeadline(send: LimitedAdapter): AxiosAdapter {
  if (send[LIMITED]) return send;
  const limited: LimitedAdapter = (config) =>
    new Promise((resolve, reject) => {
      const abort = new AbortController();
      const callerSignal = config.signal as AbortSignal | undefined;
      const forwardAbort = () => abort.abort(callerSignal?.reason);
      if (callerSignal?.aborted) forwardAbort();
      else callerSignal?.addEventListener?.('abort', forwardAbort);

      let timer: ReturnType<typeof setTimeout> | undefined;
      const wait = (ms: number, code: string, what: string) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          abort.abort();
          reject(new AxiosError(`${what} took longer than ${ms / 1000} s`, code, config));
        }, ms);
      };
      const heard = () => wait(RECEIVE_TIMEOUT_MS, RECEIVE_TIMEOUT_CODE, 'the answer');
      const relay =
        (own: ((e: AxiosProgressEvent) => void) | undefined) => (e: AxiosProgressEvent) => {
          heard();
          own?.(e);
        };

      wait(CONNECT_TIMEOUT_MS, CONNECT_TIMEOUT_CODE, 'the connection');
      send({
        ...config,
        signal: abort.signal,
        onUploadProgress: relay(config.onUploadProgress),
        onDownloadProgress: relay(config.onDownloadProgress),
      })
        .then(resolve, reject)
        .finally(() => {
          clearTimeout(timer);
          callerSignal?.removeEventListener?.('abort', forwardAbort);
        });
    });
  limited[LIMITED] = true;
  return limited;
}
