/*
 * Feeds hand-built multipart bodies to the streaming reader and checks the parts that come out.
 * The parse helper drives the reader by alternating nextPart and readBody until no head is left or
 * a part is too big. Two limits are in play: max applies to the body of one part, limit to
 * everything read from the stream.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FormTooLarge, MalformedForm, MultipartReader, formBoundary } from '../src/core/multipart';

const BOUNDARY = '----pexoraParts';
/**
 * File content that twice starts like a delimiter: a bare line break with two dashes, then the
 * same followed by the first 9 characters of the boundary. The reader has to hand such bytes over
 * as content once they fail to match. The second look-alike is followed directly by the real
 * delimiter.
 */
const FILE = Buffer.concat([Buffer.from('\r\n--'), Buffer.from(`\r\n--${BOUNDARY.slice(0, 9)}`)]);
const BODY = Buffer.concat([
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="key"\r\n\r\navatars/1.jpg\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="note"\r\n\r\n第一行\r\n第二行\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  ),
  FILE,
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

function streamOf(pieces: Buffer[]): ReadableStreamDefaultReader<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const p of pieces) controller.enqueue(new Uint8Array(p));
      controller.close();
    },
  }).getReader();
}

async function parse(pieces: Buffer[], max = Infinity, limit = Infinity) {
  const form = new MultipartReader(streamOf(pieces), BOUNDARY, limit);
  const parts: { name: string; filename: string | null; type: string | null; body: Buffer }[] = [];
  for (let head = await form.nextPart(); head; head = await form.nextPart()) {
    const chunks: Buffer[] = [];
    // Buffer.from copies each chunk, so the collected body stays right whatever the reader does
    // with its own memory afterwards.
    const fits = await form.readBody((c) => chunks.push(Buffer.from(c)), max);
    // Stops at the first part that is too big. Its bytes are dropped, so parts holds only complete
    // ones and cut names the one that failed.
    if (!fits) return { parts, cut: head.name };
    parts.push({ ...head, type: head.contentType, body: Buffer.concat(chunks) });
  }
  return { parts, cut: null };
}

describe('multipart form reader', () => {
  test('the same parts however the body is split, delimiter look-alikes in the file kept', async () => {
    // The body in one piece and then byte by byte. The loop adds cuts in two at positions 1, 8, 15
    // and so on, to vary where a piece ends.
    const splits: Buffer[][] = [[BODY], Array.from(BODY, (b) => Buffer.from([b]))];
    for (let at = 1; at < BODY.length; at += 7)
      splits.push([BODY.subarray(0, at), BODY.subarray(at)]);
    for (const pieces of splits) {
      const { parts } = await parse(pieces);
      // latin1 turns each byte into one character, so comparing these strings compares the raw
      // bytes, including those of the Chinese text.
      assert.deepEqual(
        parts.map((p) => [p.name, p.filename, p.type, p.body.toString('latin1')]),
        [
          ['key', null, null, 'avatars/1.jpg'],
          ['note', null, null, Buffer.from('第一行\r\n第二行').toString('latin1')],
          ['file', '1.jpg', 'image/jpeg', FILE.toString('latin1')],
        ],
        `split into ${pieces.length}`,
      );
    }
  });

  test('a part over the limit is cut off as soon as it is known to be', async () => {
    // "avatars/1.jpg" is exactly 13 bytes long and still fits. The note takes 9 + 2 + 9 = 20 bytes
    // in UTF-8 and is the first part over the limit.
    const { parts, cut } = await parse([BODY], 13);
    assert.deepEqual(
      parts.map((p) => p.name),
      ['key'],
    );
    assert.equal(cut, 'note');
  });

  test('no more than its limit is read, preamble and heads included', async () => {
    const preamble = Buffer.concat([Buffer.alloc(100_000, 'x'), Buffer.from('\r\n')]);
    // Two preambles come to 200,004 bytes and break the limit of 150,000; one leaves ample room
    // for BODY. The part limit is Infinity, so only the total can cause the refusal.
    await assert.rejects(parse([preamble, preamble, BODY], Infinity, 150_000), FormTooLarge);
    const { parts } = await parse([preamble, BODY], Infinity, 150_000);
    assert.equal(parts.length, 3);
  });

  const malformed: [string, string][] = [
    ['ends inside a part', `--${BOUNDARY}\r\nContent-Disposition: form-data; name="a"\r\n\r\nabc`],
    [
      'a part without a name',
      `--${BOUNDARY}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${BOUNDARY}--`,
    ],
    [
      'no form-data disposition',
      `--${BOUNDARY}\r\nContent-Type: text/plain\r\n\r\nx\r\n--${BOUNDARY}--`,
    ],
    ['no delimiter at all', 'just text'],
  ];
  for (const [name, body] of malformed) {
    test(`malformed: ${name}`, async () => {
      await assert.rejects(parse([Buffer.from(body)]), MalformedForm);
    });
  }

  test('the boundary of a content type', () => {
    assert.equal(formBoundary(`multipart/form-data; boundary=${BOUNDARY}`), BOUNDARY);
    assert.equal(formBoundary('multipart/form-data; boundary="a b"'), 'a b');
    assert.equal(formBoundary('multipart/form-data'), null);
    // A boundary parameter alone is not enough: any media type other than multipart/form-data
    // gives null here, just like a missing boundary.
    assert.equal(formBoundary('application/json; boundary=x'), null);
  });
});
