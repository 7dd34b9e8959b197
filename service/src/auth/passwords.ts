import crypto from 'node:crypto';
import { Worker } from 'node:worker_threads';

/**
 * Password hashing with scrypt. The stored text names its parameters
 * ("scrypt$<log2 N>$<r>$<p>$<salt>$<hash>", Base64 parts), so the cost can be
 * raised later: old hashes still verify and `needsRehash` says when to
 * replace one at the next sign-in.
 */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

const LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;
const SALT_LEN = 16;

/** The hashing pool is full: the caller answers "busy" instead of waiting without end. */
export class HashBusyError extends Error {
  constructor() {
    super('password hashing is busy');
  }
}

/**
 * Hashing runs on threads of its own, never on libuv's shared pool that also
 * reads the files the service serves: at most HASH_THREADS at a time (each
 * needs 128 MiB), and at most HASH_QUEUE waiting; beyond that HashBusyError.
 */
export const HASH_THREADS = 2;
export const HASH_QUEUE = 24;
let threads = HASH_THREADS;
let queue = HASH_QUEUE;

/** Sets the pool's bounds (tests use small ones); no argument restores the defaults. */
export function setHashLimits(
  limits: { threads: number; queue: number } = { threads: HASH_THREADS, queue: HASH_QUEUE },
): void {
  threads = limits.threads;
  queue = limits.queue;
}

const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', (j) => {
  try {
    const key = crypto.scryptSync(j.password, Buffer.from(j.salt), j.keyLen, j.opts);
    parentPort.postMessage({ id: j.id, key });
  } catch (e) {
    parentPort.postMessage({ id: j.id, error: String(e && e.message || e) });
  }
});`;

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keyLen: number;
  opts: crypto.ScryptOptions;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

const idle: Worker[] = [];
const all = new Set<Worker>();
const waiting: Job[] = [];
/** Jobs of known devices: taken before every job of `waiting`, with a queue bound of their own. */
const ahead: Job[] = [];
const running = new Map<Worker, Job>();
let nextId = 1;

function startWorker(): Worker {
  const w = new Worker(WORKER_CODE, { eval: true });
  w.unref();
  all.add(w);
  w.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
    const job = running.get(w);
    running.delete(w);
    if (job) {
      if (m.key) job.resolve(Buffer.from(m.key));
      else job.reject(new Error(m.error ?? 'scrypt failed'));
    }
    w.unref();
    idle.push(w);
    pump();
  });
  w.on('error', (err: Error) => {
    const job = running.get(w);
    running.delete(w);
    all.delete(w);
    job?.reject(err);
    pump();
  });
  return w;
}

function pump(): void {
  while ((ahead.length || waiting.length) && running.size < threads) {
    const w = idle.pop() ?? (all.size < threads ? startWorker() : null);
    if (!w) return;
    const job = (ahead.length ? ahead : waiting).shift()!;
    running.set(w, job);
    w.ref();
    w.postMessage({
      id: job.id,
      password: job.password,
      salt: job.salt,
      keyLen: job.keyLen,
      opts: job.opts,
    });
  }
}

/** How many hashes are running and waiting now (both lanes). */
export function hashLoad(): { running: number; waiting: number } {
  return { running: running.size, waiting: waiting.length + ahead.length };
}

/** Which line a hash waits in: "ahead" (a known device's login) is served first. */
export type Lane = 'ahead' | 'anyone';

function derive(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
  keyLen: number,
  lane: Lane = 'anyone',
): Promise<Buffer> {
  const N = 2 ** logN;
  // scrypt needs 128 * N * r bytes; leave room above that.
  const maxmem = 128 * N * r * 2 + 16 * 1024 * 1024;
  const line = lane === 'ahead' ? ahead : waiting;
  if (line.length >= queue) return Promise.reject(new HashBusyError());
  return new Promise((resolve, reject) => {
    line.push({
      id: nextId++,
      password: password.normalize('NFC'),
      salt,
      keyLen,
      opts: { N, r, p, maxmem },
      resolve,
      reject,
    });
    pump();
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_LEN);
  const key = await derive(password, salt, LOG_N, R, P, KEY_LEN);
  return ['scrypt', LOG_N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface Parsed {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![logN, r, p].every((n) => Number.isInteger(n) && n > 0) || logN > 22 || r > 32 || p > 16)
    return null;
  const salt = Buffer.from(parts[4]!, 'base64');
  const key = Buffer.from(parts[5]!, 'base64');
  if (salt.length < 8 || key.length < 16) return null;
  return { logN, r, p, salt, key };
}

/** A fixed hash to compare against when there is no account, so both paths cost the same. */
let dummy: Promise<string> | null = null;

/**
 * True when `password` matches `stored`. An empty or unreadable `stored`
 * (accounts made by social sign-in) never matches, after the same work.
 */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  lane: Lane = 'anyone',
): Promise<boolean> {
  const parsed = stored ? parse(stored) : null;
  if (!parsed) {
    dummy ??= hashPassword('no account here');
    const d = parse(await dummy)!;
    await derive(password, d.salt, d.logN, d.r, d.p, d.key.length, lane);
    return false;
  }
  const key = await derive(
    password,
    parsed.salt,
    parsed.logN,
    parsed.r,
    parsed.p,
    parsed.key.length,
    lane,
  );
  return crypto.timingSafeEqual(key, parsed.key);
}

/** The stored hash was made with weaker parameters than today's. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  return (
    !parsed || parsed.logN < LOG_N || parsed.r < R || parsed.p < P || parsed.key.length < KEY_LEN
  );
}
