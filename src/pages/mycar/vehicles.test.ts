/** The vehicle screens headless: list, details, licence photos and the review, against a scripted backend. */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp, flush, type Answer, type HeadlessApp } from '../../../test/harness';
import type { UploadReply, UploadRequest } from '../../platform/types';
import type mycar from './mycar';
import type carinfo from '../carinfo/carinfo';
import type uploadcar from '../uploadcar/uploadcar';
import type checkCarImg from '../checkCarImg/checkCarImg';
import { rowLook } from '../../shared/vehicleDisplay';

/**
 * The screens are imported as types only; a page's `logic` is cast to what its factory returns, so
 * renamed state or methods show up when types are checked.
 */
type MyCar = ReturnType<typeof mycar>;
type CarInfo = ReturnType<typeof carinfo>;
type UploadCar = ReturnType<typeof uploadcar>;
type CheckCarImg = ReturnType<typeof checkCarImg>;

const TOKEN = 'tok-123';
// The login screen is a stand-in: these tests only see that it is opened.
const app = () => createHeadlessApp({ storage: { token: TOKEN, userNumber: '13900000000' }, screens: { 'pages/login/login': () => ({}) } });

/**
 * Holds just the members the list tests compare; the id is a number here, which matters for the
 * bodies and queries checked later.
 */
const car = (id: number, plate: string, isDefault = false) => ({ vehicleId: id, plateNumber: plate, isDefault });

/**
 * Answers the oldest open dialog. The first flush lets the action get as far as asking, the second
 * lets what follows the answer run; without a dialog it throws at once instead of failing later on
 * undefined.
 */
async function answerModal(t: HeadlessApp, confirm: boolean) {
  await flush();
  const m = t.feedback.openModals[0];
  if (!m) throw new Error('no dialog open');
  m.answer(confirm);
  await flush();
}

describe('vehicle list', () => {
  it('shows the answer in order, and a row hands its own vehicleId', async () => {
    const t = app();
    t.backend.reply('GET', 'app/person/queryCars', '', [car(7, '苏A1', true), car(9, '苏A2')]);
    const s = (await t.open('/pages/mycar/mycar')).logic as unknown as MyCar;
    expect(s.state.items.map((v) => [v.plateNumber, v.isDefault])).toEqual([['苏A1', true], ['苏A2', false]]);
    await s.jumpToCarInfo(s.state.items[1]);
    expect(t.runtime.top?.path).toBe('pages/carinfo/carinfo');
    // The id 9 arrives as the text '9', because it travels in the page address.
    expect(t.runtime.top?.query).toEqual({ vehicleId: '9' });
  });

  // `sent` is both the number of posts expected and the number of list reloads on top of the first
  // load.
  it.each([
    { name: 'confirm, agreed', confirm: true, code: '', toasts: ['设置成功'], sent: 1 },
    { name: 'confirm, refused', confirm: true, code: 'ERR', toasts: ['未找到该车辆'], sent: 1 },
    { name: 'cancel', confirm: false, code: '', toasts: [], sent: 0 },
  ])('set default, $name', async ({ confirm, code, toasts, sent }) => {
    const t = app();
    t.backend.reply('GET', 'app/person/queryCars', '', [car(1, '苏A1', true), car(2, '苏A2')]);
    t.backend.reply('POST', 'app/person/setDefault', code, null, code ? '未找到该车辆' : '');
    const s = (await t.open('/pages/mycar/mycar')).logic as unknown as MyCar;
    // Kept as a promise, because it settles only once the dialog has been answered; awaiting it
    // here would hang.
    const done = s.setDefault(s.state.items[1]);
    expect(t.feedback.openModals[0].options).toMatchObject({ title: '您确定要设置该车辆为默认车辆么？', content: '', cancelText: '取消', confirmText: '确认' });
    await answerModal(t, confirm);
    await done;
    const posts = t.backend.requestsTo('app/person/setDefault');
    // With `sent` 0 this is an empty list, so a cancelled question must post nothing; with 1 it is
    // the second row's numeric id.
    expect(posts.map((r) => r.body)).toEqual(Array(sent).fill({ vehicleId: 2 }));
    expect(t.toastTitles()).toEqual(toasts);
    // Refetched after an answer of either kind; not after cancel.
    expect(t.backend.requestsTo('app/person/queryCars')).toHaveLength(1 + sent);
    expect(t.paths()).toEqual(['pages/mycar/mycar']);
  });

  // The pairs give the order in which two held answers are released: 0 is the load on show, 1 the
  // reload after the change.
  it.each([
    ['the newest answers first', [1, 0]],
    ['the newest answers last', [0, 1]],
  ])('the load on show and the reload after "设为默认" overlap, %s: the newest list shows', async (_, order) => {
    const t = app();
    // Each list request parks its resolver here in the order of sending: index 0 is the load on
    // opening, 1 the second show, 2 the reload after the confirm.
    const held: ((a: Answer) => void)[] = [];
    t.backend.on('GET', 'app/person/queryCars', () => new Promise<Answer>((answer) => held.push(answer)));
    t.backend.reply('POST', 'app/person/setDefault', '', null);
    const s = (await t.open('/pages/mycar/mycar')).logic as unknown as MyCar;
    // The first load has to be answered before the overlap starts, otherwise there would be no row
    // to make the default.
    held[0]({ envelope: { code: '', data: [car(1, '苏A1', true), car(2, '苏A2')] } });
    await flush();
    // Back from the details: the show's load goes out, and "设为默认" is confirmed before it answers.
    s.onShow();
    const done = s.setDefault(s.state.items[1]);
    await answerModal(t, true);
    // The first answer still has the old default and the second the new one, so the final rows
    // tell which answer was applied.
    const answers = [
      { envelope: { code: '', data: [car(1, '苏A1', true), car(2, '苏A2')] } },
      { envelope: { code: '', data: [car(1, '苏A1'), car(2, '苏A2', true)] } },
    ];
    // Three requests mean that the screen's counter stands at 3, so the show's load, numbered 2,
    // must be dropped whenever it answers.
    expect(held).toHaveLength(3);
    for (const i of order) {
      held[1 + i](answers[i]);
      await flush();
    }
    await done;
    // Released as 1 then 0, the stale list comes last and must not overwrite; released as 0 then
    // 1, it is skipped and the reload fills the rows.
    expect(s.state.items.map((v) => [v.plateNumber, v.isDefault])).toEqual([['苏A1', false], ['苏A2', true]]);
  });

  // A single row is a case of its own, being first and last at once; in a list of 3 the indexes 0,
  // 1 and 2 give the three other looks.
  it.each([
    [0, 1, 'single'],
    [0, 3, 'first'],
    [1, 3, 'middle'],
    [2, 3, 'last'],
  ] as const)('row %i of %i looks %s', (i, n, look) => {
    expect(rowLook(i, n)).toBe(look);
  });
});

describe('vehicle details', () => {
  // The two registration members are stored object names, not addresses that can be shown; the
  // screen has to download each before it has a picture.
  const record = { vehicleId: 5, plateNumber: '苏E5', owner: '王', type: '小型轿车', vin: 'V5', registrationFront: 'licence/f.jpg', registrationAfter: 'licence/b.png' };

  // Parks each download under its `objectName`, so a test can finish them in any order. It has to
  // be installed before the details screen opens, since the downloads start with the load.
  function withDownloads(t: HeadlessApp) {
    const waiting = new Map<string, (r: { statusCode: number; tempFilePath: string }) => void>();
    t.platform.transport.serveDownload = (req) => new Promise((resolve) => waiting.set(new URL(req.url).searchParams.get('objectName') ?? '', resolve));
    return waiting;
  }

  it('both photos download at once, each showing when its own ends, in either order', async () => {
    const t = app();
    const waiting = withDownloads(t);
    t.backend.reply('GET', 'app/person/queryCarInfo', '', record);
    const s = (await t.open('/pages/carinfo/carinfo?vehicleId=5')).logic as unknown as CarInfo;
    expect(t.backend.last('app/person/queryCarInfo')?.query).toEqual({ vehicleId: '5' });
    // Both names are waiting before either is answered, which shows that the second download does
    // not wait for the first.
    expect([...waiting.keys()]).toEqual(['licence/f.jpg', 'licence/b.png']);
    // The photo requested second is finished first, so the front must still be empty while the
    // back already shows.
    waiting.get('licence/b.png')?.({ statusCode: 200, tempFilePath: 'blob:back' });
    await flush();
    expect([s.state.registrationFront, s.state.registrationAfter]).toEqual(['', 'blob:back']);
    waiting.get('licence/f.jpg')?.({ statusCode: 200, tempFilePath: 'blob:front' });
    await flush();
    expect([s.state.registrationFront, s.state.registrationAfter]).toEqual(['blob:front', 'blob:back']);
    s.handleImagePreviewA();
    expect(t.platform.imagePreview.previews).toMatchObject([{ urls: ['blob:front'], current: 0 }]);
  });

  it('an empty name starts no download and its placeholder opens no preview', async () => {
    const t = app();
    withDownloads(t);
    t.backend.reply('GET', 'app/person/queryCarInfo', '', { ...record, registrationFront: '' });
    const s = (await t.open('/pages/carinfo/carinfo?vehicleId=5')).logic as unknown as CarInfo;
    // Only the back's name is requested; the empty front name is skipped instead of being sent as
    // an empty `objectName`.
    expect(t.platform.transport.downloads.map((d) => new URL(d.url).searchParams.get('objectName'))).toEqual(['licence/b.png']);
    s.handleImagePreviewA();
    expect(t.platform.imagePreview.previews).toEqual([]);
  });

  it('a refused load toasts the message and loads nothing', async () => {
    const t = app();
    // This refusal carries an object in `data` as well, so the screen must not take the mere
    // presence of `data` for a vehicle.
    t.backend.reply('GET', 'app/person/queryCarInfo', 'ERR', { message: '未找到该车辆' }, '未找到该车辆');
    const s = (await t.open('/pages/carinfo/carinfo?vehicleId=5')).logic as unknown as CarInfo;
    expect(t.toastTitles()).toEqual(['未找到该车辆']);
    expect(s.state.items).toBeNull();
    expect(t.platform.transport.downloads).toEqual([]);
  });

  // `action` is used to index the screen, so its values must match the method names letter for
  // letter; `as const` keeps them as literal types for that lookup.
  it.each([
    { action: 'chooseDeault' as const, question: '您确定要设置该车辆为默认车辆吗？', method: 'POST', path: 'app/person/setDefault', done: '设置成功' },
    { action: 'deleteCar' as const, question: '您确定要删除该车辆吗？', method: 'DELETE', path: 'app/person/deleteCar', done: '删除成功' },
  ])('$action: a double tap asks once, sends once and goes back once, 1000 ms after "$done"', async ({ action, question, method, path, done }) => {
    const t = app();
    // Serves the list screen beneath, which loads when it is shown, including when the details
    // screen goes back to it.
    t.backend.reply('GET', 'app/person/queryCars', '', []);
    t.backend.reply('GET', 'app/person/queryCarInfo', '', record);
    t.backend.reply(method, path, '', null);
    await t.open('/pages/mycar/mycar');
    await t.runtime.navigateTo('/pages/carinfo/carinfo?vehicleId=5');
    await flush();
    const s = t.top<CarInfo>();
    const first = s[action]();
    // The second tap comes while the first is still waiting at its dialog, and must open no dialog
    // of its own.
    const second = s[action]();
    await answerModal(t, true);
    await Promise.all([first, second]);
    // A third tap falls between the success and the return to the list, when the action has
    // finished but the screen is still there; it must do nothing either.
    await s[action]();
    expect(t.feedback.modals.map((m) => m.options.title)).toEqual([question]);
    // The id is the text '5' here because it comes from the page's query, while the list screen
    // posts the number from its record.
    expect(t.backend.requestsTo(path).map((r) => r.body)).toEqual([{ vehicleId: '5' }]);
    expect(t.toastTitles()).toEqual([done]);
    // At 999 ms the details screen is still on top; the one further millisecond takes it off.
    t.clock.advance(999);
    await flush();
    expect(t.paths()).toEqual(['pages/mycar/mycar', 'pages/carinfo/carinfo']);
    t.clock.advance(1);
    await flush();
    expect(t.paths()).toEqual(['pages/mycar/mycar']);
  });

  it('a refused action toasts the backend\'s message and stays', async () => {
    const t = app();
    t.backend.reply('GET', 'app/person/queryCarInfo', '', record);
    t.backend.reply('DELETE', 'app/person/deleteCar', 'ERR', { message: '未找到该车辆' }, '未找到该车辆');
    const s = (await t.open('/pages/carinfo/carinfo?vehicleId=5')).logic as unknown as CarInfo;
    const p = s.deleteCar();
    await answerModal(t, true);
    await p;
    // Goes well beyond the 1000 ms after which a success would leave, so staying is not just a
    // matter of looking too early.
    t.clock.advance(2000);
    await flush();
    expect(t.toastTitles()).toEqual(['未找到该车辆']);
    expect(t.paths()).toEqual(['pages/carinfo/carinfo']);
  });
});

/** Uploads held until the test answers them, in any order. */
function scriptedUploads(t: HeadlessApp) {
  // Entries are in the order the uploads started. Answering with an Error rejects the transfer,
  // which stands for a transport failure; any other reply resolves it.
  const held: { req: UploadRequest; answer: (r: UploadReply | Error) => void }[] = [];
  t.platform.transport.serveUpload = (req) =>
    new Promise((resolve, reject) => held.push({ req, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) }));
  return held;
}

/**
 * The owner and address contain spaces, "&" and "=", which would split or cut a page address if
 * they were passed on without encoding.
 */
const FACE_OCR = { plate_num: '苏E12345', owner: '张 三&李=四', vehicle_type: '小型轿车', vin: 'LVS1', model: 'M', engine_num: 'E', register_date: '2024-01-01', issue_date: '2024-01-02', use_character: '非营运', addr: 'A&B=C 1 号' };
/**
 * The body is JSON text, so the screen has to parse it. With a null `ocr` the whole `data` becomes
 * an empty string and `fileName` is dropped: a successful answer for a photo that could not be
 * read.
 */
const scanReply = (fileName: string, ocr: object | null): UploadReply => ({ statusCode: 200, data: JSON.stringify({ code: '', message: '', data: ocr ? { fileName, ocr } : '' }) });

/**
 * The uploads are scripted before any photo is picked, since picking one sends it straight away.
 */
async function uploadScreen() {
  const t = app();
  t.backend.reply('GET', 'app/person/queryCars', '', []);
  await t.open('/pages/mycar/mycar');
  await t.runtime.navigateTo('/pages/uploadcar/uploadcar');
  await flush();
  const held = scriptedUploads(t);
  return { t, held, s: t.top<UploadCar>() };
}

/** The driver picks a photo; its upload is then under way (held). */
async function pick(t: HeadlessApp, s: UploadCar, side: 'front' | 'back', path: string) {
  // The chooser must be told its next path before the choice is made. The choice itself is not
  // awaited, because its upload stays open until the test answers it.
  t.platform.imageChooser.next(path);
  void (side === 'front' ? s.chooseImage() : s.chooseImage1());
  await flush();
}

/**
 * "确认" waits on the test clock, so the promise is kept, the clock moved 2000 ms, and only then
 * awaited. The last flush lets a screen opened by it settle.
 */
async function verify(t: HeadlessApp, s: UploadCar) {
  const p = s.beginVerify();
  await flush();
  t.clock.advance(2000);
  await flush();
  await p;
  await flush();
}

describe('add vehicle with licence photos', () => {
  it('uploads each chosen photo at once: the address with the token, part "file", isocr and side, the platform transfer time-out of 60000 ms, no token header', async () => {
    const { t, held, s } = await uploadScreen();
    await pick(t, s, 'front', 'blob:a');
    await pick(t, s, 'back', 'blob:b');
    await flush();
    expect(t.platform.imageChooser.requests[0]).toEqual({ sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
    // The front goes out as side `face`, not `front`, and `isocr` is the text 'true'. The token
    // stands in the address alone, hence the empty headers.
    expect(held.map((h) => h.req)).toEqual([
      { url: `https://backend.test/oss?token=${TOKEN}`, filePath: 'blob:a', name: 'file', formData: { isocr: 'true', side: 'face' }, headers: {}, timeout: 60000 },
      { url: `https://backend.test/oss?token=${TOKEN}`, filePath: 'blob:b', name: 'file', formData: { isocr: 'true', side: 'back' }, headers: {}, timeout: 60000 },
    ]);
    expect(s.state.imagesA).toEqual(['blob:a']);
  });

  it.each([
    { side: 'front' as const, toast: '行驶证正本照片识别失败，请重新上传!' },
    { side: 'back' as const, toast: '行驶证副本照片识别失败，请重新上传!' },
  ])('an unread $side photo toasts "$toast"', async ({ side, toast }) => {
    const { t, held, s } = await uploadScreen();
    await pick(t, s, side, 'blob:x');
    // The code is empty, so this is no refusal; it is the missing reading that brings the screen's
    // own words for that side.
    held[0].answer(scanReply('', null));
    await flush();
    expect(t.toastTitles()).toEqual([toast]);
    expect(side === 'front' ? s.state.uploadA : s.state.uploadB).toBe('');
  });

  it('only the latest photo of a side counts: an older photo\'s late answer is dropped', async () => {
    const { t, held, s } = await uploadScreen();
    await pick(t, s, 'front', 'blob:old');
    await pick(t, s, 'front', 'blob:new');
    // The newer upload is answered first; the older, unread answer after it would otherwise clear
    // the reading and toast a failure for a photo already replaced.
    held[1].answer(scanReply('licence/new.jpg', FACE_OCR));
    await flush();
    held[0].answer(scanReply('', null));
    await flush();
    expect(s.state.uploadA).toMatchObject({ fileName: 'licence/new.jpg' });
    expect(t.toastTitles()).toEqual([]);
  });

  // An answered refusal wipes the reading of the earlier photo, while an upload that got no usable
  // answer leaves it and shows no toast from this screen.
  it.each([
    { name: 'a refusal', reply: { statusCode: 200, data: JSON.stringify({ code: 'ERR', message: '请上传JPG或PNG格式的图片', data: '' }) }, toasts: ['请上传JPG或PNG格式的图片'], result: '' },
    { name: 'a transport failure', reply: new Error('offline'), toasts: [], result: 'kept' },
    { name: 'a body that is no JSON', reply: { statusCode: 200, data: '<html>' }, toasts: [], result: 'kept' },
    { name: 'a status other than 200', reply: { statusCode: 502, data: '' }, toasts: [], result: 'kept' },
  ])('$name on a second front photo', async ({ reply, toasts, result }) => {
    const { t, held, s } = await uploadScreen();
    await pick(t, s, 'front', 'blob:1');
    // The first photo is read successfully, so there is something for the second answer to keep or
    // to wipe.
    held[0].answer(scanReply('licence/1.jpg', FACE_OCR));
    await flush();
    await pick(t, s, 'front', 'blob:2');
    held[1].answer(reply);
    await flush();
    expect(t.toastTitles()).toEqual(toasts);
    if (result === 'kept') expect(s.state.uploadA).toMatchObject({ fileName: 'licence/1.jpg' });
    else expect(s.state.uploadA).toBe(result);
  });

  // Both codes lead to the same forced re-login, and the dialog shows the backend's words. A toast
  // from the upload screen on top would tell the driver the same thing twice.
  it.each([
    ['TOKEN_ERR', '请登录'],
    ['DISABLE_ERR', '账号已被禁用'],
  ])('%s starts the forced re-login, and the screen adds nothing', async (code, words) => {
    const { t, held, s } = await uploadScreen();
    await pick(t, s, 'front', 'blob:1');
    held[0].answer({ statusCode: 200, data: JSON.stringify({ code, message: words, data: '' }) });
    await flush();
    expect(t.feedback.openModals.map((m) => m.options.content)).toEqual([words]);
    t.feedback.openModals[0].answer(true);
    await flush();
    // The login screen is alone on the stack, so going back cannot reach the upload form.
    expect(t.paths()).toEqual(['pages/login/login']);
    expect(t.toastTitles()).toEqual([]);
  });

  // null picks no photo, 'hold' leaves the upload unanswered, 'unread' answers without data,
  // 'no-ocr' gives a file name but no reading, and an object is a full reading. The first three
  // count as a missing photo, the fourth as an unreadable licence.
  it.each([
    { name: 'nothing chosen', front: null, back: null, toast: '请上传正本和副本照片' },
    { name: 'front still uploading', front: 'hold', back: FACE_OCR, toast: '请上传正本和副本照片' },
    { name: 'front unread', front: 'unread', back: FACE_OCR, toast: '请上传正本和副本照片' },
    { name: 'back without ocr', front: FACE_OCR, back: 'no-ocr', toast: '行驶证无法识别，请重新上传!' },
    { name: 'both read', front: FACE_OCR, back: FACE_OCR, toast: null },
  ])('确认 with $name', async ({ front, back, toast }) => {
    const { t, held, s } = await uploadScreen();
    const sides: [typeof front, 'front' | 'back'][] = [[front, 'front'], [back, 'back']];
    for (const [what, side] of sides) {
      if (what === null) continue;
      await pick(t, s, side, `blob:${side}`);
      // Takes the upload just started, since the index of a side depends on whether the other one
      // was picked at all.
      const h = held[held.length - 1];
      if (what === 'hold') continue;
      if (what === 'unread') h.answer(scanReply('', null));
      else if (what === 'no-ocr') h.answer({ statusCode: 200, data: JSON.stringify({ code: '', message: '', data: { fileName: `licence/${side}` } }) });
      else if (typeof what === 'object') h.answer(scanReply(`licence/${side}`, what));
      await flush();
    }
    // An unread photo toasts on its own before "确认". In that case one toast is already there, and
    // slicing from 1 leaves what the confirmation added.
    const before = t.toastTitles().length;
    await verify(t, s);
    // `loadings` keeps the history, `loading` the current state: the indicator was shown once and
    // is gone again by the end, whatever the outcome.
    expect(t.feedback.loadings).toEqual([{ title: '正在上传，请稍后...' }]);
    expect(t.feedback.loading).toBeNull();
    expect(t.toastTitles().slice(before)).toEqual(toast ? [toast] : []);
    expect(t.runtime.top?.path).toBe(toast ? 'pages/uploadcar/uploadcar' : 'pages/checkCarImg/checkCarImg');
  });

  it('hands over in order, each value encoded once; "&", "=" and spaces reach the review whole; back leads to the list', async () => {
    const { t, held, s } = await uploadScreen();
    // The back side first: the fields still come from the front.
    await pick(t, s, 'back', 'blob:b');
    // This plate differs on purpose; if the back's reading were used, the review would not show
    // 苏E12345.
    held[0].answer(scanReply('licence/b.png', { plate_num: '别的' }));
    await pick(t, s, 'front', 'blob:a1');
    await pick(t, s, 'front', 'blob:a2');
    // The first front photo was already replaced when this answer comes, so it is dropped without
    // a toast. Its picture still stays in the list, which is why the review receives both blob:a1
    // and blob:a2.
    held[1].answer(scanReply('', null));
    held[2].answer(scanReply('licence/a.jpg', FACE_OCR));
    await flush();
    await verify(t, s);
    const top = t.runtime.top;
    expect(top?.path).toBe('pages/checkCarImg/checkCarImg');
    // Object keys keep their insertion order, so comparing the list checks the order of the
    // parameters as well as their names.
    expect(Object.keys(top?.query ?? {})).toEqual([
      'carNumber', 'keyFilePathsA', 'keyFilePathsB', 'register_date', 'engine_num', 'issue_date', 'use_character', 'model', 'addr', 'owner', 'carType', 'carVin', 'positiveUrl', 'backUrl',
    ]);
    // The query still holds the value encoded exactly once; the review decodes it, and a second
    // encoding would leave percent signs in the fields.
    expect(top?.query.owner).toBe(encodeURIComponent(FACE_OCR.owner));
    const r = t.top<CheckCarImg>();
    expect(r.state).toMatchObject({
      carNumber: '苏E12345', owner: '张 三&李=四', addr: 'A&B=C 1 号', carType: '小型轿车', carVin: 'LVS1',
      keyFilePathsA: 'licence/a.jpg', keyFilePathsB: 'licence/b.png', imagesA: ['blob:a1', 'blob:a2'], tempFilePathsA: 'blob:a2', tempFilePathsB: 'blob:b',
    });
    await t.runtime.navigateBack();
    // The way back passes over the upload form, so the driver cannot return to it and hand in the
    // same photos again.
    expect(t.paths()).toEqual(['pages/mycar/mycar']);
  });

  it('left during the wait of "确认", takes "正在上传，请稍后..." along: the vehicle list shows without it', async () => {
    const { t, held, s } = await uploadScreen();
    await pick(t, s, 'front', 'blob:a');
    held[0].answer(scanReply('licence/a.jpg', FACE_OCR));
    // Not awaited, because the screen is left while this is still in its wait.
    void s.beginVerify();
    await flush();
    expect(t.feedback.loading).toEqual({ title: '正在上传，请稍后...' });
    await t.runtime.back();
    // Runs out the rest of the wait after leaving: nothing of "确认" may then toast or open the
    // review above the list.
    t.clock.advance(2000);
    await flush();
    expect(t.paths()).toEqual(['pages/mycar/mycar']);
    expect([t.feedback.loading, t.toastTitles()]).toEqual([null, []]);
  });

  it('the only front photo removed after it was read: 确认 goes on with an empty positiveUrl', async () => {
    const { t, held, s } = await uploadScreen();
    await pick(t, s, 'front', 'blob:a');
    await pick(t, s, 'back', 'blob:b');
    held[0].answer(scanReply('licence/a.jpg', FACE_OCR));
    // An empty reading object is still a reading, so the back passes the check that a missing
    // `ocr` fails.
    held[1].answer(scanReply('licence/b.png', {}));
    await flush();
    // Removes the picture but not the reading already received, so "确认" still finds a front side
    // and only the list of pictures is empty.
    s.removeImage(0);
    await verify(t, s);
    expect(t.runtime.top?.query.positiveUrl).toBe('');
    // Splitting an empty text at commas gives one empty entry, so the review has to turn an empty
    // `positiveUrl` into no pictures at all.
    expect(t.top<CheckCarImg>().state.imagesA).toEqual([]);
  });
});

describe('vehicle review', () => {
  // Encodes each value once, as the upload screen does, so the "&" and "=" inside the address do
  // not start new parameters.
  const q = (o: Record<string, string>) => Object.entries(o).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  // A complete set that can be sent as it stands, with two front pictures joined by a comma; tests
  // override single members to break it.
  const FULL = { carNumber: '苏E1', keyFilePathsA: 'licence/a.jpg', keyFilePathsB: 'licence/b.png', register_date: 'R', engine_num: 'EN', issue_date: 'I', use_character: 'U', model: 'M', addr: 'A&B=C', owner: '王', carType: '轿车', carVin: 'V', positiveUrl: 'blob:1,blob:2', backUrl: 'blob:3' };

  async function review(params: Record<string, string>) {
    const t = app();
    t.backend.reply('GET', 'app/person/queryCars', '', []);
    await t.open('/pages/mycar/mycar');
    await t.runtime.navigateTo(`/pages/checkCarImg/checkCarImg?${q(params)}`);
    await flush();
    return { t, s: t.top<CheckCarImg>() };
  }

  // These four fields are tested before anything is sent, each emptied alone while the others stay
  // filled.
  it.each(['carNumber', 'owner', 'carType', 'carVin'])('an empty %s: "请正确填写信息", nothing sent', async (field) => {
    const { t, s } = await review({ ...FULL, [field]: '' });
    await s.submit();
    expect(t.toastTitles()).toEqual(['请正确填写信息']);
    expect(t.backend.requestsTo('app/person/addCarInfo')).toEqual([]);
  });

  it('sends exactly the thirteen members, the corrected plate included; a double tap sends once and goes back once', async () => {
    const { t, s } = await review(FULL);
    t.backend.reply('PUT', 'app/person/addCarInfo', '', {});
    // The typed plate is longer than the field takes; the body below shows it cut to its first
    // twelve characters.
    s.getCarNumber('苏E99999000000000');
    // Two taps overlap here and a third follows after the success but before the screen goes back;
    // the single body expected covers all of them.
    await Promise.all([s.submit(), s.submit()]);
    await s.submit();
    const sent = t.backend.requestsTo('app/person/addCarInfo');
    expect(sent.map((r) => r.body)).toEqual([
      { addr: 'A&B=C', engine_num: 'EN', isDefault: false, issue_date: 'I', model: 'M', owner: '王', plateNumber: '苏E9999900000', register_date: 'R', registrationAfter: 'licence/b.png', registrationFront: 'licence/a.jpg', type: '轿车', use_character: 'U', vin: 'V' },
    ]);
    expect(t.toastTitles()).toEqual(['行驶证上传成功']);
    // The screen leaves on a timer after its success toast, so the clock has to move before the
    // list is on top again.
    t.clock.advance(1000);
    await flush();
    expect(t.paths()).toEqual(['pages/mycar/mycar']);
  });

  it('a refusal toasts the message and keeps the fields and photos', async () => {
    const { t, s } = await review(FULL);
    t.backend.reply('PUT', 'app/person/addCarInfo', 'ERR', { message: '该车辆已添加' }, '该车辆已添加');
    // An edit made before the refusal shows that the fields keep what was typed and are not filled
    // again from the query.
    s.getOwner('李');
    await s.submit();
    t.clock.advance(2000);
    await flush();
    expect(t.toastTitles()).toEqual(['该车辆已添加']);
    expect(t.paths()).toEqual(['pages/mycar/mycar', 'pages/checkCarImg/checkCarImg']);
    // Of 'blob:1,blob:2' the last picture is the one on display, and the refusal must leave it
    // there.
    expect(s.state).toMatchObject({ owner: '李', tempFilePathsA: 'blob:2' });
  });

  it('"a,b" shows the last photo and previews both from it', async () => {
    const { t, s } = await review(FULL);
    s.handleImagePreviewA();
    // `current` counts from 0, so 1 is the second of the two pictures, the one on display; the
    // driver can swipe back to the first.
    expect(t.platform.imagePreview.previews).toMatchObject([{ urls: ['blob:1', 'blob:2'], current: 1 }]);
  });
});
