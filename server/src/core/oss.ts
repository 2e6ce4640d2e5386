import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type Database from 'better-sqlite3';
import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import type { ServerModule } from '../module';
import {
  ApiError,
  STORAGE_FULL,
  int,
  isStorageFull,
  ok,
  readJsonObject,
  requestOrigin,
  requireUser,
  str,
} from '../http';
import {
  FormTooLarge,
  MalformedForm,
  MultipartReader,
  formBoundary,
  type PartHead,
} from './multipart';
import { checkSimulatedFull } from './storage_full';
import { getUser, userJson } from './users';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const POLICY_TTL_MS = 10 * 60 * 1000;
/** Room for the form fields around the file. */
const FORM_OVERHEAD = 64 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** Every key we hand out has this shape, so a key can never name a path outside the store. */
export const OBJECT_KEY_PATTERN = /^avatars\/[0-9]{10}\/[0-9a-f]{32}\.(jpg|png|webp)$/;

// ---- signing secret ----

interface OssSecret {
  accessKeyId: string;
  accessKeySecret: string;
}

function newSecret(): OssSecret {
  return {
    accessKeyId: 'PXDEV' + randomBytes(8).toString('hex').toUpperCase(),
    accessKeySecret: randomBytes(32).toString('base64'),
  };
}

/** Generated on first start and kept in the data folder (mode 0600); in memory without one. */
function loadSecret(dataDir: string | null): OssSecret {
  if (!dataDir) return newSecret();
  const file = join(dataDir, 'oss_secret.json');
  if (existsSync(file)) {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    let parsed: Partial<OssSecret> | null = null;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<OssSecret> | null;
    } catch {
      parsed = null;
    }
    if (
      parsed !== null &&
      typeof parsed === 'object' &&
      typeof parsed.accessKeyId === 'string' &&
      typeof parsed.accessKeySecret === 'string' &&
      parsed.accessKeySecret
    ) {
      return { accessKeyId: parsed.accessKeyId, accessKeySecret: parsed.accessKeySecret };
    }
    throw new Error(
      `${file} is not a valid storage secret (unreadable JSON or fields missing): restore it from a backup, or delete it to generate a new one (upload authorisations handed out before then fail)`,
    );
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = newSecret();
  writeFileSync(file, JSON.stringify(secret), { mode: 0o600, flag: 'wx' });
  return secret;
}

export function sign(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64');
}

// ---- object bytes ----

/** An object being written: its bytes arrive in pieces and show under its key only on commit. */
interface ObjectWriter {
  write(chunk: Uint8Array): void;
  commit(): void;
  /** Drops what was written; safe to call after a failed write or commit. */
  abort(): void;
}

interface ObjectStore {
  create(key: string): ObjectWriter;
  get(key: string): Buffer | null;
  remove(key: string): void;
}

class MemoryStore implements ObjectStore {
  private readonly objects = new Map<string, Buffer>();
  constructor(private readonly beforeWrite: () => void) {}
  create(key: string): ObjectWriter {
    const chunks: Buffer[] = [];
    return {
      write: (chunk) => {
        this.beforeWrite();
        chunks.push(Buffer.from(chunk));
      },
      commit: () => {
        this.objects.set(key, Buffer.concat(chunks));
      },
      abort: () => {
        chunks.length = 0;
      },
    };
  }
  get(key: string) {
    return this.objects.get(key) ?? null;
  }
  remove(key: string) {
    this.objects.delete(key);
  }
}

class FileStore implements ObjectStore {
  private readonly root: string;
  constructor(
    dir: string,
    private readonly beforeWrite: () => void,
  ) {
    this.root = resolve(dir);
    this.removeLeftovers();
  }
  /** Temporary files of uploads a crash interrupted: nothing will ever complete them. */
  private removeLeftovers(): void {
    if (!existsSync(this.root)) return;
    for (const entry of readdirSync(this.root, { recursive: true, withFileTypes: true })) {
      if (entry.isFile() && entry.name.endsWith('.tmp'))
        rmSync(join(entry.parentPath, entry.name), { force: true });
    }
  }
  private path(key: string): string {
    if (!OBJECT_KEY_PATTERN.test(key)) throw new Error('invalid object key');
    const p = resolve(this.root, key);
    if (!p.startsWith(this.root + sep)) throw new Error('object key escapes the store');
    return p;
  }
  /** Written to a temporary file beside the object and renamed over it once complete. */
  create(key: string): ObjectWriter {
    const p = this.path(key);
    mkdirSync(resolve(p, '..'), { recursive: true });
    const tmp = `${p}.${randomBytes(4).toString('hex')}.tmp`;
    let fd: number | null = openSync(tmp, 'wx');
    const close = () => {
      if (fd === null) return;
      const open = fd;
      fd = null;
      closeSync(open);
    };
    return {
      write: (chunk) => {
        this.beforeWrite();
        for (let at = 0; at < chunk.byteLength;)
          at += writeSync(fd!, chunk, at, chunk.byteLength - at);
      },
      commit: () => {
        close();
        renameSync(tmp, p);
      },
      abort: () => {
        try {
          close();
        } catch {
          // the file goes anyway
        }
        rmSync(tmp, { force: true });
      },
    };
  }
  get(key: string) {
    const p = this.path(key);
    return existsSync(p) ? readFileSync(p) : null;
  }
  remove(key: string) {
    rmSync(this.path(key), { force: true });
  }
}

interface Storage {
  secret: OssSecret;
  objects: ObjectStore;
}

const storages = new WeakMap<ServerContext, Storage>();

function storage(ctx: ServerContext): Storage {
  let s = storages.get(ctx);
  if (!s) {
    s = {
      secret: loadSecret(ctx.dataDir),
      objects: ctx.dataDir
        ? new FileStore(join(ctx.dataDir, 'oss'), () => checkSimulatedFull(ctx))
        : new MemoryStore(() => checkSimulatedFull(ctx)),
    };
    storages.set(ctx, s);
  }
  return s;
}

function objectExists(ctx: ServerContext, key: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM oss_objects WHERE object_key = ?').get(key);
}

function removeObject(ctx: ServerContext, key: string): void {
  ctx.db.prepare('DELETE FROM oss_objects WHERE object_key = ?').run(key);
  storage(ctx).objects.remove(key);
}

/**
 * Drops the records of a user's stored images and answers their keys; the bytes go with
 * removeObjectBytes once the caller's transaction has committed.
 */
export function forgetUserObjects(ctx: ServerContext, userNo: string): string[] {
  const keys = (
    ctx.db
      .prepare("SELECT object_key FROM oss_objects WHERE object_key LIKE ? ESCAPE '\\'")
      .all(`avatars/${userNo}/%`) as { object_key: string }[]
  ).map((r) => r.object_key);
  const drop = ctx.db.prepare('DELETE FROM oss_objects WHERE object_key = ?');
  for (const k of keys) drop.run(k);
  return keys;
}

/**
 * Removes uploads no avatar confirmation claimed once their policy has run out (it was handed
 * out at most POLICY_TTL_MS before the upload, so it has surely expired that long after it).
 * Bounded per call; every authorisation and upload calls it, so they never pile up.
 */
function removeUnconfirmed(ctx: ServerContext): void {
  const keys = (
    ctx.db
      .prepare(
        'SELECT object_key FROM oss_objects WHERE confirmed_at IS NULL AND created_at <= ? ORDER BY created_at LIMIT 100',
      )
      .all(ctx.now() - POLICY_TTL_MS) as { object_key: string }[]
  ).map((r) => r.object_key);
  for (const key of keys) removeObject(ctx, key);
}

/** Data files from before confirmations were recorded: the avatars in use count as confirmed. */
function addConfirmedColumn(db: Database.Database): void {
  const cols = db.prepare('PRAGMA table_info(oss_objects)').all() as { name: string }[];
  if (cols.some((c) => c.name === 'confirmed_at')) return;
  db.exec(`
    ALTER TABLE oss_objects ADD COLUMN confirmed_at INTEGER;
    UPDATE oss_objects SET confirmed_at = created_at
      WHERE object_key IN (SELECT substr(avatar_url, ${AVATAR_PATH.length + 1}) FROM users WHERE avatar_url LIKE '${AVATAR_PATH}%');
  `);
}

export function removeObjectBytes(ctx: ServerContext, keys: string[]): void {
  for (const k of keys) storage(ctx).objects.remove(k);
}

function userPrefix(userNo: string): string {
  return `avatars/${userNo}/`;
}

const AVATAR_PATH = '/oss/objects/';

// ---- storage-side replies (the object-storage convention: XML errors) ----

function xmlEscape(s: string): string {
  return s.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function ossError(status: number, code: string, message: string): Response {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message></Error>`;
  return new Response(body, {
    status,
    headers: { 'Content-Type': 'application/xml; charset=utf-8' },
  });
}

type PolicyCondition = unknown;

function readPolicy(
  policyBase64: string,
): { expiration: number; conditions: PolicyCondition[] } | null {
  try {
    const parsed = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8')) as {
      expiration?: unknown;
      conditions?: unknown;
    };
    const expiration = typeof parsed.expiration === 'string' ? Date.parse(parsed.expiration) : NaN;
    if (!Number.isFinite(expiration) || !Array.isArray(parsed.conditions)) return null;
    return { expiration, conditions: parsed.conditions };
  } catch {
    return null;
  }
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const TOO_LARGE = 'Your proposed upload exceeds the maximum allowed size.';
const MALFORMED = 'The body of your POST request is not well-formed multipart/form-data.';

interface UploadTarget {
  key: string;
  contentType: string;
  minBytes: number;
  maxBytes: number;
}

/**
 * Judges the form on its fields and the file part's head, before a byte of the file is read:
 * the signed policy, its expiry and conditions, the key and the account it belongs to.
 */
function checkForm(
  ctx: ServerContext,
  fields: Map<string, string>,
  file: PartHead | null,
): UploadTarget | Response {
  const field = (name: string): string | null => fields.get(name) ?? null;
  const { secret } = storage(ctx);
  const accessKeyId = field('OSSAccessKeyId');
  const policy = field('policy');
  const signature = field('Signature');
  if (!accessKeyId || !policy || !signature) {
    return ossError(
      403,
      'AccessDenied',
      'Anonymous upload is not allowed: OSSAccessKeyId, policy and Signature are required.',
    );
  }
  if (!safeEqual(accessKeyId, secret.accessKeyId)) {
    return ossError(
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
    );
  }
  if (!safeEqual(signature, sign(secret.accessKeySecret, policy))) {
    return ossError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }
  const parsed = readPolicy(policy);
  if (!parsed)
    return ossError(
      400,
      'InvalidPolicyDocument',
      'The content of the form does not meet the conditions specified in the policy document.',
    );
  if (parsed.expiration <= ctx.now())
    return ossError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');

  if (!file || file.filename === null)
    return ossError(400, 'InvalidArgument', 'The form has no file field.');
  const key = field('key') ?? '';
  let keyBound = false;
  let [minBytes, maxBytes] = [0, MAX_IMAGE_BYTES];
  for (const cond of parsed.conditions) {
    if (
      Array.isArray(cond) &&
      cond[0] === 'eq' &&
      typeof cond[1] === 'string' &&
      typeof cond[2] === 'string'
    ) {
      const name = cond[1].replace(/^\$/, '');
      if (name === 'key') keyBound = true;
      if (field(name) !== cond[2]) {
        return ossError(
          403,
          'AccessDenied',
          `Invalid according to Policy: Policy Condition failed: ["eq", "$${name}", "${cond[2]}"]`,
        );
      }
    } else if (Array.isArray(cond) && cond[0] === 'content-length-range') {
      minBytes = Math.max(minBytes, Number(cond[1]) || 0);
      maxBytes = Math.min(maxBytes, Number(cond[2]) || 0);
    }
  }
  if (!keyBound)
    return ossError(
      403,
      'AccessDenied',
      'Invalid according to Policy: the policy does not name the object key.',
    );
  if (!OBJECT_KEY_PATTERN.test(key))
    return ossError(400, 'InvalidObjectName', 'The specified object name is not valid.');
  // A policy handed out before the account was deleted must not store a new image for it.
  if (
    !ctx.db
      .prepare('SELECT 1 FROM users WHERE user_no = ? AND deleted_at IS NULL')
      .get(key.split('/')[1])
  )
    return ossError(403, 'AccessDenied', 'The account this upload was authorised for is closed.');
  const contentType = field('Content-Type') ?? file.contentType ?? '';
  if (!CONTENT_TYPES[contentType])
    return ossError(400, 'InvalidArgument', 'Only JPEG, PNG and WebP images are stored.');
  return { key, contentType, minBytes, maxBytes };
}

/**
 * The PostObject form, read as it arrives: the fields first (at most FORM_OVERHEAD bytes), then,
 * only once they allow it, the file, streamed into the store and cut off at its size limit.
 * Fields after the file are not read, as the convention has it.
 */
async function handleUpload(c: Context, ctx: ServerContext): Promise<Response> {
  const boundary = formBoundary(c.req.header('content-type') ?? '');
  if (boundary === null) {
    return ossError(400, 'InvalidArgument', 'Content-Type must be multipart/form-data');
  }
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > MAX_IMAGE_BYTES + FORM_OVERHEAD)
    return ossError(413, 'EntityTooLarge', TOO_LARGE);
  const body = c.req.raw.body;
  if (!body) return ossError(400, 'MalformedPOSTRequest', MALFORMED);
  const reader = body.getReader();
  // Refused before its end, the rest of the body is still on its way: this connection is done.
  const refuse = (res: Response): Response => {
    res.headers.set('Connection', 'close');
    return res;
  };
  const form = new MultipartReader(reader, boundary, MAX_IMAGE_BYTES + FORM_OVERHEAD);
  const fields = new Map<string, string>();
  let fieldBytes = 0;
  let fileHead: PartHead | null = null;
  try {
    for (let head = await form.nextPart(); head; head = await form.nextPart()) {
      if (head.name === 'file') {
        fileHead = head;
        break;
      }
      const chunks: Buffer[] = [];
      const fits = await form.readBody((chunk) => {
        chunks.push(chunk);
      }, FORM_OVERHEAD - fieldBytes);
      if (!fits) return refuse(ossError(413, 'EntityTooLarge', TOO_LARGE));
      const value = Buffer.concat(chunks);
      fieldBytes += value.length;
      if (!fields.has(head.name)) fields.set(head.name, value.toString('utf8'));
    }
  } catch (err) {
    if (err instanceof MalformedForm)
      return refuse(ossError(400, 'MalformedPOSTRequest', MALFORMED));
    if (err instanceof FormTooLarge) return refuse(ossError(413, 'EntityTooLarge', TOO_LARGE));
    throw err;
  }
  const target = checkForm(ctx, fields, fileHead);
  if (target instanceof Response) return refuse(target);

  const writer = storage(ctx).objects.create(target.key);
  let size = 0;
  try {
    const fits = await form.readBody((chunk) => {
      size += chunk.length;
      writer.write(chunk);
    }, target.maxBytes);
    if (!fits) {
      writer.abort();
      return refuse(ossError(400, 'EntityTooLarge', TOO_LARGE));
    }
    if (size < target.minBytes) {
      writer.abort();
      return refuse(
        ossError(
          400,
          'EntityTooSmall',
          'Your proposed upload is smaller than the minimum allowed size.',
        ),
      );
    }
    // The record and the object together: a failed rename leaves no record behind.
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO oss_objects (object_key, content_type, size, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(object_key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, created_at = excluded.created_at`,
        )
        .run(target.key, target.contentType, size, ctx.now());
      writer.commit();
    })();
  } catch (err) {
    writer.abort();
    if (err instanceof MalformedForm)
      return refuse(ossError(400, 'MalformedPOSTRequest', MALFORMED));
    if (err instanceof FormTooLarge) return refuse(ossError(413, 'EntityTooLarge', TOO_LARGE));
    if (isStorageFull(err)) return refuse(ossError(503, 'ServiceUnavailable', STORAGE_FULL));
    throw err;
  }

  const wanted = fields.get('success_action_status');
  if (wanted === '200') return new Response('', { status: 200 });
  if (wanted === '201') {
    const location = requestOrigin(c, ctx) + AVATAR_PATH + target.key;
    return new Response(
      `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${xmlEscape(location)}</Location><Key>${xmlEscape(target.key)}</Key></PostResponse>`,
      { status: 201, headers: { 'Content-Type': 'application/xml; charset=utf-8' } },
    );
  }
  return new Response(null, { status: 204 });
}

export const ossModule: ServerModule = {
  name: 'oss',
  migrate(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS oss_objects (
        object_key TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
    addConfirmedColumn(db);
    db.exec(
      'CREATE INDEX IF NOT EXISTS oss_objects_unconfirmed ON oss_objects(created_at) WHERE confirmed_at IS NULL',
    );
  },
  seed: removeUnconfirmed,
  register(app: Hono, ctx: ServerContext) {
    storage(ctx); // create the secret at start-up, not on the first upload

    app.post('/api/v1/user/images/upload-authorization', async (c) => {
      const { userId } = requireUser(c, ctx);
      const body = await readJsonObject(c);
      const scene = str(body, 'scene', { label: '上传场景', required: true });
      if (scene !== 'AVATAR') throw new ApiError(400, '不支持的上传场景');
      str(body, 'clientType', { label: '客户端类型', max: 32 });
      const contentType = str(body, 'contentType', { label: '图片类型' }) || 'image/jpeg';
      const ext = CONTENT_TYPES[contentType];
      if (!ext) throw new ApiError(400, '仅支持 JPEG、PNG 或 WebP 图片');
      const fileSize = int(body, 'fileSize', { label: '图片大小', required: true, min: 1 })!;
      if (fileSize > MAX_IMAGE_BYTES) throw new ApiError(400, '图片不能超过 5MB');

      removeUnconfirmed(ctx);
      const user = getUser(ctx, userId);
      const objectKey = `${userPrefix(user.user_no)}${randomBytes(16).toString('hex')}.${ext}`;
      const expiresAt = ctx.now() + POLICY_TTL_MS;
      const policy = Buffer.from(
        JSON.stringify({
          expiration: new Date(expiresAt).toISOString(),
          conditions: [
            ['eq', '$key', objectKey],
            ['eq', '$Content-Type', contentType],
            ['eq', '$success_action_status', '204'],
            ['content-length-range', 1, MAX_IMAGE_BYTES],
          ],
        }),
        'utf8',
      ).toString('base64');
      const { secret } = storage(ctx);
      return ok(c, {
        uploadUrl: requestOrigin(c, ctx) + '/oss/upload',
        objectKey,
        formFields: {
          key: objectKey,
          policy,
          ossAccessKeyId: secret.accessKeyId,
          signature: sign(secret.accessKeySecret, policy),
          successActionStatus: '204',
          contentType,
        },
        expiresAt: new Date(expiresAt).toISOString(),
        maxFileSize: MAX_IMAGE_BYTES,
      });
    });

    app.post('/api/v1/user/avatar/confirm', async (c) => {
      const { userId } = requireUser(c, ctx);
      const objectKey = str(await readJsonObject(c), 'objectKey', {
        label: '图片标识',
        required: true,
      })!;
      removeUnconfirmed(ctx);
      const user = getUser(ctx, userId);
      if (!OBJECT_KEY_PATTERN.test(objectKey)) throw new ApiError(400, '图片标识不正确');
      if (!objectKey.startsWith(userPrefix(user.user_no)))
        throw new ApiError(403, '无权使用该图片');
      if (!objectExists(ctx, objectKey)) throw new ApiError(400, '图片尚未上传完成，请重新上传');
      const previous = user.avatar_url;
      const next = AVATAR_PATH + objectKey;
      ctx.db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(next, userId);
      ctx.db
        .prepare('UPDATE oss_objects SET confirmed_at = ? WHERE object_key = ?')
        .run(ctx.now(), objectKey);
      // The replaced picture is no longer referenced by anything.
      if (
        previous &&
        previous !== next &&
        previous.startsWith(AVATAR_PATH + userPrefix(user.user_no))
      ) {
        removeObject(ctx, previous.slice(AVATAR_PATH.length));
      }
      return ok(c, userJson(c, ctx, getUser(ctx, userId)));
    });

    app.post('/oss/upload', (c) => {
      removeUnconfirmed(ctx);
      return handleUpload(c, ctx);
    });

    app.get('/oss/objects/*', (c) => {
      const key = c.req.path.slice(AVATAR_PATH.length);
      const meta = OBJECT_KEY_PATTERN.test(key)
        ? (ctx.db.prepare('SELECT content_type FROM oss_objects WHERE object_key = ?').get(key) as
            { content_type: string } | undefined)
        : undefined;
      const bytes = meta ? storage(ctx).objects.get(key) : null;
      if (!meta || !bytes) return ossError(404, 'NoSuchKey', 'The specified key does not exist.');
      return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(bytes), {
        status: 200,
        headers: {
          'Content-Type': meta.content_type,
          'Content-Length': String(bytes.byteLength),
          'X-Content-Type-Options': 'nosniff',
          // Keys are random; an upload may still replace one while its policy is valid.
          'Cache-Control': 'public, max-age=3600',
        },
      });
    });
  },
};
