/*
 * Types the messages between the page and the index worker; a reply carries the id of the request
 * it answers.
 */
import type { IndexEntry } from './image_index';

/** Requests from the page to the index worker. */
export type IndexRequest =
  | { id: number; op: 'lookup'; address: string; now: number }
  | { id: number; op: 'record'; address: string; entry: IndexEntry & { size: number }; now: number }
  | { id: number; op: 'forget'; address: string }
  | { id: number; op: 'prune'; now: number }
  | { id: number; op: 'files' };

/**
 * `unavailable` tells an index that could not open from a single failed request.
 */
export type IndexReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; unavailable: boolean; error: string };
