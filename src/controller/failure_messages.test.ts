import { describe, expect, it } from 'vitest';
import { ApiError } from '../api_providers/api_providers';
import { ReadError } from '../models/reader';
import { failureMessage, REPLY_UNREADABLE, SERVER_FAILED, SERVER_UNREACHABLE } from './failure_messages';

describe('failureMessage', () => {
  it.each([
    ['no network', new ApiError('network', 'r', 'd'), SERVER_UNREACHABLE],
    ['an error status', new ApiError('status', 'r', 'd'), SERVER_FAILED],
    ['broken JSON', new ApiError('decode', 'r', 'd'), REPLY_UNREADABLE],
    ['an unreadable record', new ApiError('parse', 'r', 'd'), REPLY_UNREADABLE],
    ['a record read outside the client', new ReadError(['x'], 'expected text'), REPLY_UNREADABLE],
    // The client wraps every transport failure, so anything else was thrown while reading a reply.
    ['anything else', new TypeError("Cannot read properties of undefined (reading 'id')"), REPLY_UNREADABLE],
  ])('%s', (_, error, message) => {
    expect(failureMessage(error)).toBe(message);
  });
});
