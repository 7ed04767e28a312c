import type { ApiError, HttpReply, HttpRequest, Interceptor } from './http_types';
import { isSecretName, maskSecretsInText } from './secrets';

// The request and reply logger of the backend client. It keeps the console
// readable on a phone's remote debugger: no line is longer than 90 characters,
// bodies are written as compact JSON, and headers are never written. The login
// exchange is never written at all: the request carries the password and the
// reply the directions key. In every other body, members that look like
// secrets (a password, a token, a key) are left out.

const MAX_LINE = 90;
const INDENT = '    ';
/** Longer texts inside a JSON body (a base64 signature) are shortened. */
const LONG_TEXT = 200;
/**
 * A body is cut after this many characters: a list of thousands of loads would
 * otherwise write tens of thousands of lines and slow the app down with them.
 */
const LONG_BODY = 2000;
/** Bodies beyond this size are cut as they are, without decoding them for the log. */
const DECODE_LIMIT = 256 * 1024;

const LOGIN_BODY_PLACEHOLDER = '<login body not logged>';
const UNLOGGED_BODY_FILES = ['login_user.php'];

/**
 * Splits text into console lines of at most `max` characters; continuation
 * lines are indented. A surrogate pair is never split.
 */
export function wrapLines(text: string, max = MAX_LINE, indent = INDENT): string[] {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    let rest = line;
    let prefix = '';
    do {
      const room = max - prefix.length;
      let take = Math.min(rest.length, room);
      if (take < rest.length) {
        // Break after a comma or space near the end of the line when there is one.
        const soft = Math.max(rest.lastIndexOf(',', take - 1), rest.lastIndexOf(' ', take - 1)) + 1;
        if (soft > room * 0.7) take = soft;
        const last = rest.charCodeAt(take - 1);
        if (last >= 0xd800 && last <= 0xdbff) take -= 1;
      }
      out.push(prefix + rest.slice(0, take));
      rest = rest.slice(take);
      prefix = indent;
    } while (rest.length > 0);
  }
  return out;
}

/** Writes text to the console, wrapped to lines of at most 90 characters. */
export function logLines(text: string): void {
  for (const line of wrapLines(text)) console.log(line);
}

function bodyIsUnlogged(url: string): boolean {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // not an absolute address: match on the text as it is
  }
  return UNLOGGED_BODY_FILES.some((file) => path === file || path.endsWith('/' + file));
}

/** The body as one compact text: JSON re-encoded on one line, long texts shortened, no secret-like members. */
export function compactBody(text: string): string {
  if (text === '') return '<empty body>';
  let shown = text;
  let decoded = false;
  if (text.length <= DECODE_LIMIT) {
    let value: unknown;
    try {
      value = JSON.parse(text);
      decoded = true;
    } catch {
      // not JSON: shown as it came
    }
    if (decoded) {
      try {
        shown = JSON.stringify(value, (key, v: unknown) =>
          key !== '' && isSecretName(key)
            ? undefined
            : typeof v === 'string' && v.length > LONG_TEXT
              ? `${v.slice(0, 40)}…(${v.length} chars)`
              : v,
        );
      } catch {
        return '<body nested too deeply to show>';
      }
    }
  }
  const cut = shown.length > LONG_BODY ? `${shown.slice(0, LONG_BODY)}…(${text.length} chars)` : shown;
  // A body too large to decode may still be JSON: its secret-like members are masked in the text.
  return decoded ? cut : maskSecretsInText(cut);
}

function logBody(url: string, text: string): void {
  logLines(INDENT + (bodyIsUnlogged(url) ? LOGIN_BODY_PLACEHOLDER : compactBody(text)));
}

export function httpLogger(): Interceptor {
  return {
    onRequest(request: HttpRequest) {
      logLines(`--> ${request.method} ${request.url}`);
      if (request.method !== 'GET') logBody(request.url, request.body ?? '');
    },
    onReply(request: HttpRequest, reply: HttpReply) {
      logLines(`<-- ${reply.status} ${reply.statusText} ${request.method} ${request.url} (${reply.elapsedMs} ms)`);
      logBody(request.url, reply.text);
    },
    onError(request: HttpRequest, error: ApiError, reply: HttpReply | null) {
      const where = `${request.method} ${request.url}`;
      if (error.kind === 'parse' && reply) {
        // The reply and its body were written just before.
        logLines(`<-- FAILED (parse) ${reply.status} ${where}: ${error.detail}`);
      } else if (reply) {
        logLines(`<-- FAILED (${error.kind}) ${reply.status} ${reply.statusText} ${where} (${reply.elapsedMs} ms)`);
        logBody(request.url, reply.text);
      } else {
        logLines(`<-- FAILED (${error.kind}) ${where}: ${error.detail}`);
      }
    },
  };
}
