/*
 * Sends licence photos to the upload route as multipart requests and checks both the envelope that
 * comes back and what the repositories hold afterwards. One app and one logged-in driver, made
 * before the first case, are shared; cases that disable a driver, fill up its unused photos or
 * read the log make their own. Rows pile up in the shared database, so the cases expecting nothing
 * stored compare the file count before and after instead of expecting zero. Pictures are fixtures
 * or QR codes generated from a given licence page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { buildTestApp, captureLog, testSettings, type TestKit } from './kit.ts';
import { BACK_PNG, FRONT_JPG, multipart } from './upload-kit.ts';
import { LICENCE_BACK, LICENCE_FACE } from '../../e2e/fixtures/licence.ts';

/**
 * Passed to the app as its upload limit and used to build the oversized picture, so the two cannot
 * drift apart; the refusal text expected below also says 10MB.
 */
const MAX = 10 * 1024 * 1024;

let kit: TestKit;
let driver: { id: number; token: string };

beforeAll(async () => {
  kit = await buildTestApp({ settings: testSettings({ maxUploadBytes: MAX }) });
  const d = await kit.givenDriver();
  driver = { id: d.id, token: await kit.loginAs(d.id) };
});
afterAll(() => kit.app.close());

/**
 * Posts one photo as the shared driver unless told otherwise. The file part goes before `isocr`
 * and `side`, so the route has to cope with fields that arrive after the picture. An empty `token`
 * is kept, since `??` replaces only null and undefined; that is how the "no token" case sends
 * none.
 */
async function upload(file: Buffer, opts: { side?: string; filename?: string; type?: string; token?: string; isocr?: string } = {}) {
  const { body, contentType } = multipart([
    { name: 'file', value: file, filename: opts.filename ?? 'photo.jpg', type: opts.type ?? 'image/jpeg' },
    { name: 'isocr', value: opts.isocr ?? 'true' },
    { name: 'side', value: opts.side ?? 'face' },
  ]);
  const token = opts.token ?? driver.token;
  const res = await kit.app.inject({
    method: 'POST',
    url: `/oss?token=${encodeURIComponent(token)}`,
    headers: { 'content-type': contentType },
    payload: body,
  });
  return { status: res.statusCode, json: res.json() as { code: string; message: string; data: unknown } };
}

/**
 * A PNG of a QR code: a string is encoded as it stands, anything else as its JSON.
 */
function qr(data: unknown): Promise<Buffer> {
  return QRCode.toBuffer(typeof data === 'string' ? data : JSON.stringify(data), { margin: 2, scale: 4 });
}

describe('POST /oss?token=', () => {
  it.each([
    { name: 'the front page as JPEG', file: () => FRONT_JPG, side: 'face', ocr: LICENCE_FACE, ext: '.jpg', type: 'image/jpeg' },
    { name: 'the back page as PNG', file: () => BACK_PNG, side: 'back', ocr: LICENCE_BACK, ext: '.png', type: 'image/png' },
  ])('$name: stored for the driver, with the fields read', async ({ file, side, ocr, ext, type }) => {
    // The declared name and type are wrong on purpose: the stored extension and content type must
    // follow from the picture's bytes, so `whatever.gif` still ends up as .jpg or .png.
    const { status, json } = await upload(file(), { side, filename: 'whatever.gif', type: 'application/octet-stream' });
    expect(status).toBe(200);
    expect(json.code).toBe('');
    const data = json.data as { fileName: string; ocr: Record<string, string> };
    // `licence` tells which page the code is for; it is not among the fields answered, so it
    // leaves the expected set.
    const { licence: _, ...fields } = ocr;
    expect(data.ocr).toEqual(fields);
    expect(data.fileName.endsWith(ext)).toBe(true);
    const stored = await kit.app.repos.files.get(data.fileName);
    expect(stored?.ownerDriverId).toBe(driver.id);
    expect(stored?.contentType).toBe(type);
    expect((await kit.app.repos.licencePhotos.get(data.fileName))?.side).toBe(side);
  });

  it('gives every photo a fresh random name', async () => {
    // The same bytes go up twice, so a name derived from the content would repeat and fail here.
    const a = (await upload(BACK_PNG, { side: 'back' })).json.data as { fileName: string };
    const b = (await upload(BACK_PNG, { side: 'back' })).json.data as { fileName: string };
    expect(a.fileName).not.toBe(b.fileName);
    expect(a.fileName).toMatch(/^licence\/[0-9a-f]{32}\.png$/);
  });

  // The oversized file is a real JPEG followed by MAX zero bytes. It exceeds the limit by the
  // JPEG's own length and still starts like a photo, so size is what it is refused for, not
  // format.
  it.each([
    { name: 'text named .jpg', file: () => Buffer.from('not a picture at all'), message: '请上传JPG或PNG格式的图片' },
    { name: 'SVG declared as PNG', file: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), message: '请上传JPG或PNG格式的图片' },
    { name: 'a picture over the limit', file: () => Buffer.concat([FRONT_JPG, Buffer.alloc(MAX)]), message: '图片不能超过10MB' },
  ])('$name: PARAM_ERR with data "" and "$message", nothing stored', async ({ file, message }) => {
    const before = await kit.app.db.prepare('SELECT COUNT(*) FROM files').value();
    const { status, json } = await upload(file(), { type: 'image/png' });
    // Refusals travel in the envelope: HTTP stays 200 and `code` carries the error.
    expect([status, json]).toEqual([200, { code: 'PARAM_ERR', message, data: '' }]);
    expect(await kit.app.db.prepare('SELECT COUNT(*) FROM files').value()).toBe(before);
  });

  it.each([
    { name: 'unknown token', token: 'nope', code: 'TOKEN_ERR' },
    { name: 'no token', token: '', code: 'TOKEN_ERR' },
  ])('$name: $code', async ({ token, code }) => {
    const { json } = await upload(FRONT_JPG, { token });
    expect(json).toMatchObject({ code, data: '' });
  });

  it('a disabled driver: DISABLE_ERR', async () => {
    const d = await kit.givenDriver();
    const token = await kit.loginAs(d.id);
    // Disabled only after the login, so the token belongs to a real session and the answer is
    // DISABLE_ERR instead of TOKEN_ERR. A driver of its own keeps the shared one usable.
    await kit.app.repos.drivers.setDisabled(d.id, true);
    expect((await upload(FRONT_JPG, { token })).json.code).toBe('DISABLE_ERR');
  });

  it('two files in one upload are refused, and nothing is stored', async () => {
    const before = await kit.app.db.prepare('SELECT COUNT(*) FROM files').value();
    // Either file would be accepted alone; the refusal must also leave the first one unstored.
    const { body, contentType } = multipart([
      { name: 'isocr', value: 'true' },
      { name: 'side', value: 'back' },
      { name: 'file', value: BACK_PNG, filename: 'a.png', type: 'image/png' },
      { name: 'file', value: BACK_PNG, filename: 'b.png', type: 'image/png' },
    ]);
    const res = await kit.app.inject({ method: 'POST', url: `/oss?token=${driver.token}`, headers: { 'content-type': contentType }, payload: body });
    expect(res.json()).toEqual({ code: 'PARAM_ERR', message: '每次只能上传一张图片', data: '' });
    expect(await kit.app.db.prepare('SELECT COUNT(*) FROM files').value()).toBe(before);
  });

  it('never writes the token of the address to the log', async () => {
    const log = captureLog();
    // The shared app logs nothing, so this case builds one at trace level, where no line is
    // filtered out. The token must come from this app too, as sessions live in its own database.
    const logged = await buildTestApp({ logger: { level: 'trace', stream: log.stream } });
    const d = await logged.givenDriver();
    const token = await logged.loginAs(d.id);
    const { body, contentType } = multipart([{ name: 'side', value: 'back' }, { name: 'isocr', value: 'true' }, { name: 'file', value: BACK_PNG, filename: 'b.png' }]);
    const res = await logged.app.inject({ method: 'POST', url: `/oss?token=${token}`, headers: { 'content-type': contentType }, payload: body });
    await logged.app.inject({ method: 'POST', url: '/oss?token=wrong-token-value', headers: { 'content-type': contentType }, payload: body });
    await logged.app.close();
    expect(res.json().code).toBe('');
    // Shows that the route's own lines were captured; without it the two absence checks would also
    // pass on an empty log.
    expect(log.text()).toContain('licence photo received');
    expect(log.text()).not.toContain(token);
    expect(log.text()).not.toContain('wrong-token-value');
  });

  it('a side other than face or back is refused', async () => {
    expect((await upload(FRONT_JPG, { side: 'left' })).json).toMatchObject({ code: 'PARAM_ERR', data: '' });
  });

  it('keeps at most 5 unused photos per driver, dropping the oldest', async () => {
    const d = await kit.givenDriver();
    const token = await kit.loginAs(d.id);
    // Dated 1, this is the driver's oldest photo, and the vehicle on the next line refers to it.
    // If used photos counted towards the limit, it would be the first to go.
    const used = await kit.givenLicencePhoto({ driverId: d.id, createdAt: 1 });
    await kit.givenVehicle({ driverId: d.id, registrationFront: used });
    const names: string[] = [];
    // One upload at a time, so the order of `names` is the order of age. With a limit of 5, seven
    // uploads push out names[0] and names[1], and `slice(2)` is what remains.
    for (let i = 0; i < 7; i++) names.push(((await upload(BACK_PNG, { side: 'back', token })).json.data as { fileName: string }).fileName);
    const kept: string[] = [];
    for (const n of names) if ((await kit.app.repos.files.get(n)) !== null) kept.push(n);
    expect(kept).toEqual(names.slice(2));
    expect(await kit.app.repos.files.get(used)).not.toBeNull();
  });
});

describe('licence recognition', () => {
  // All of these are accepted as pictures, so `code` stays empty; only the empty `data` says that
  // no matching licence page was read. The last one is the first 2000 bytes of the front page,
  // which keeps the JPEG start but yields no code.
  it.each([
    { name: 'the back page uploaded as the front', file: () => BACK_PNG, side: 'face' },
    { name: 'the front page uploaded as the back', file: () => FRONT_JPG, side: 'back' },
    { name: 'a QR code that is no licence', file: () => qr('https://example.com/pay?x=1'), side: 'face' },
    { name: 'JSON of something else', file: () => qr({ terminal: '320583000101' }), side: 'face' },
    { name: 'a picture without a code', file: () => Promise.resolve(Buffer.from(FRONT_JPG.subarray(0, 2000))), side: 'face' },
  ])('$name: data "" and the photo is not kept', async ({ file, side }) => {
    const before = await kit.app.db.prepare('SELECT COUNT(*) FROM files').value();
    const { json } = await upload(await file(), { side });
    expect(json).toEqual({ code: '', message: '', data: '' });
    expect(await kit.app.db.prepare('SELECT COUNT(*) FROM files').value()).toBe(before);
  });

  it('a licence page with members missing or not texts: those read as ""', async () => {
    // The spaces around the plate are trimmed, the number 7 is not a text and reads as "", and the
    // absent `vin` does too. All ten fields of a front page are answered whatever the code holds.
    const { json } = await upload(await qr({ licence: 'face', plate_num: ' 苏A12345 ', owner: 7 }), { type: 'image/png' });
    const ocr = (json.data as { ocr: Record<string, string> }).ocr;
    expect(ocr.plate_num).toBe('苏A12345');
    expect(ocr.owner).toBe('');
    expect(ocr.vin).toBe('');
    expect(Object.keys(ocr)).toHaveLength(10);
  });

  // Lengths count UTF-16 units. The VIN is 19 letters plus a surrogate pair, 21 units; a plain cut
  // at 20 would leave half the pair, so the answer stops at 19. Of an escape sequence only the
  // control character goes, and its `[31m` stays as text.
  it.each([
    ['control characters dropped', 'owner', 'a\u0000b\u001b[31mc\u0007', 'ab[31mc'],
    ['DEL and C1 controls dropped', 'addr', '路\u007f1\u009b号', '路1号'],
    ['a lone surrogate dropped', 'model', 'X\ud800Y', 'XY'],
    ['a plate cut to 12', 'plate_num', '苏A123456789012', '苏A1234567890'],
    ['an owner cut to 15', 'owner', '王'.repeat(20), '王'.repeat(15)],
    ['a type cut to 10', 'vehicle_type', '型'.repeat(11), '型'.repeat(10)],
    ['a VIN cut to 20, never half of a pair', 'vin', `${'V'.repeat(19)}\u{1f697}`, 'V'.repeat(19)],
    ['an address cut to 100', 'addr', '址'.repeat(120), '址'.repeat(100)],
  ])('a recognised field: %s', async (_, field, value, answered) => {
    // The computed key comes last, so the case's value replaces the ordinary one. JSON writes a
    // lone surrogate as an escape, which is how it gets through the QR code intact.
    const page = { licence: 'face', plate_num: '苏A1', owner: '王', vehicle_type: '小型汽车', vin: 'V1', [field]: value };
    const { json } = await upload(await qr(page), { type: 'image/png' });
    const ocr = (json.data as { fileName: string; ocr: Record<string, string> }).ocr;
    expect(ocr[field]).toBe(answered);
  });

  it('answers fields that the add-vehicle form takes back as they are', async () => {
    // Controls are dropped before the cut. The owner loses its escape character, then 15 units
    // hold `[31m` (4) and 11 of the 20 letters; cutting first would leave only 10.
    const page = { licence: 'face', plate_num: '苏A\u0007123456789012', owner: `\u001b[31m${'王'.repeat(20)}`, vehicle_type: '型'.repeat(11), vin: 'V'.repeat(30) };
    const { json } = await upload(await qr(page), { type: 'image/png' });
    const { fileName, ocr } = json.data as { fileName: string; ocr: Record<string, string> };
    const vehicle = { plateNumber: ocr.plate_num, owner: ocr.owner, type: ocr.vehicle_type, vin: ocr.vin, addr: ocr.addr, registrationFront: fileName };
    const added = await kit.call('PUT', '/app/person/addCarInfo', driver.token, vehicle);
    expect(added.code).toBe('');
    expect(added.data).toMatchObject({ plateNumber: '苏A1234567890', owner: `[31m${'王'.repeat(11)}` });
  });

  it('a picture whose header claims more pixels than allowed is not decoded', async () => {
    const png = Buffer.from(await qr({ licence: 'face', plate_num: '苏A1' }));
    // In a PNG the width sits at byte 16 and the height at byte 20, after the 8-byte signature and
    // the first chunk's length and type. The header now claims 3.6 billion pixels.
    png.writeUInt32BE(60000, 16);
    png.writeUInt32BE(60000, 20);
    expect((await upload(png, { type: 'image/png' })).json.data).toBe('');
  });

  it('without isocr the photo is stored and nothing is read', async () => {
    const { json } = await upload(BACK_PNG, { side: 'back', isocr: 'false' });
    // The `ocr` member is absent altogether, not empty.
    expect(Object.keys(json.data as object)).toEqual(['fileName']);
  });
});
