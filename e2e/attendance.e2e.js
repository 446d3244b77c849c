// Attendance in the browser: face registration, check-in, a refused face, history and leave,
// with a fake camera (a canvas stream of the test photos) and a fake position.
const { after, before, describe, it } = require('node:test');
const assert = require('node:assert/strict');
const fs = require('node:fs');
const path = require('node:path');
const { launch } = require('./lib/chromium');
const { ORIGIN, resetServer, screenshot, signIn } = require('./lib/app');

const FIXTURES = path.join(__dirname, '..', 'test', 'fixtures', 'face');
const IMAGES = { open: 'astronaut-open.jpg', closed: 'astronaut-closed.jpg', other: 'other-person.jpg' };
const POSITION = { latitude: 12.9716, longitude: 77.5946, accuracy: 15 };
const TEACHER = 'teacher@college.example';

function dataUrl(file) {
  return `data:image/jpeg;base64,${fs.readFileSync(path.join(FIXTURES, file)).toString('base64')}`;
}

/**
 * Runs in every frame before its scripts. In the face page's frame, getUserMedia gives a canvas
 * stream of the photos; the test picks the photo from the top window (`window.__scene`).
 */
function fakeCamera(images) {
  const loaded = {};
  for (const [name, src] of Object.entries(images)) {
    const img = new Image();
    img.src = src;
    loaded[name] = img;
  }
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const ctx = canvas.getContext('2d');
  const draw = () => {
    let scene = 'open';
    try {
      scene = window.top.__scene || 'open';
    } catch {
      // not reachable: keep the open eyes
    }
    ctx.fillStyle = '#808080';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(loaded[scene], 80, 0, 480, 480);
  };
  navigator.mediaDevices.getUserMedia = async () => {
    await Promise.all(Object.values(loaded).map((img) => img.decode()));
    draw();
    setInterval(draw, 33);
    return canvas.captureStream(30);
  };
}

let browser;
let page;
/** Attendance requests the app sent: method, path, headers and body text. */
const sent = [];

before(async () => {
  await resetServer();
  browser = await launch(['--autoplay-policy=no-user-gesture-required'], { guard: true });
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    geolocation: POSITION,
  });
  await context.grantPermissions(['geolocation', 'camera'], { origin: ORIGIN });
  const images = {};
  for (const [name, file] of Object.entries(IMAGES)) images[name] = dataUrl(file);
  await context.addInitScript(fakeCamera, images);
  page = await context.newPage();
  page.setDefaultTimeout(20_000);
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (/^\/api\/(face|attendance)\//.test(url.pathname)) {
      sent.push({ method: r.method(), path: url.pathname.slice(4), headers: r.headers(), body: r.postData() });
    }
  });
  await page.goto(ORIGIN + '/');
  await signIn(page, TEACHER);
});

after(async () => {
  await browser?.close();
});

const scene = (name) => page.evaluate((n) => (window.__scene = n), name);
const posts = (p) => sent.filter((r) => r.method === 'POST' && r.path === p);
const gets = (p) => sent.filter((r) => r.method === 'GET' && r.path === p);

async function facePage() {
  const iframe = page.locator('iframe[title="Face check"]');
  await iframe.waitFor();
  for (;;) {
    const frame = page.frames().find((f) => f.url().endsWith('/face/index.html'));
    if (frame) return frame;
    await page.waitForTimeout(100);
  }
}

/** Waits until the page has analysed `count` more frames (or finished). */
async function analysed(frame, count) {
  const from = await frame.evaluate(() => window.__faceStats.frames);
  await frame.waitForFunction(
    ([start, n]) => window.__faceStats.frames >= start + n || window.__faceStats.result !== null,
    [from, count],
    { timeout: 30_000 },
  );
}

/** The registered person looks at the camera and blinks once. */
async function blink(frame) {
  await scene('open');
  await frame.waitForFunction(() => window.__faceStats && window.__faceStats.referenceTaken, null, { timeout: 90_000 });
  await analysed(frame, 4);
  await scene('closed');
  await frame.waitForFunction(() => window.__faceStats.eyesClosed || window.__faceStats.result !== null, null, {
    timeout: 30_000,
  });
  await scene('open');
}

/** Taps a tab and waits until its page has slid into place (`marker` is on that page). */
async function openTab(name, marker) {
  await page.getByRole('tab', { name }).click();
  await marker.waitFor();
  let last = null;
  for (;;) {
    const box = await marker.boundingBox();
    if (box && last && box.x === last.x) return;
    last = box;
    await page.waitForTimeout(100);
  }
}

/** The done dialog, once it shows the title; it is the only thing on top of the page then. */
async function doneDialog(title) {
  await page.getByText(title, { exact: true }).waitFor({ timeout: 60_000 });
  return page;
}

describe('attendance', () => {
  it('opens on Today with the date, the status and the three actions', async () => {
    await page.getByRole('tab', { name: 'Attendance' }).or(page.getByText('Attendance', { exact: true })).last().click();
    await page.getByText('Status: Not marked').waitFor();
    await page.getByText(/^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, \d{1,2} [A-Z][a-z]+ \d{4}$/).waitFor();
    for (const label of ['Face Check-in', 'Face Check-out', 'Register / Update My Face']) {
      await page.getByRole('button', { name: label }).waitFor();
    }
    await screenshot(page, 'attendance-today');
  });

  it('registers the face; Today does not reload', async () => {
    const loadsBefore = gets('/attendance/today-status').length;
    await page.getByRole('button', { name: 'Register / Update My Face' }).click();
    await page.getByRole('heading', { name: 'Register Your Face' }).waitFor();
    const frame = await facePage();
    await page.getByText('Loading face engine…').waitFor();
    await screenshot(page, 'face-register-page');
    await blink(frame);
    const dialog = await doneDialog('Success');
    await dialog.getByText('Face registered successfully.').waitFor();
    await screenshot(page, 'face-register-success');

    const [request] = posts('/face/register');
    assert.ok(request, 'a registration request');
    const body = JSON.parse(request.body);
    assert.deepEqual(Object.keys(body), ['descriptor', 'reference_photo', 'blink_count']);
    assert.equal(body.descriptor.length, 1024);
    assert.match(body.reference_photo, /^data:image\/jpeg;base64,/);
    assert.ok(body.blink_count >= 1);
    assert.equal(request.headers['x-app-client'], undefined);

    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Status: Not marked').waitFor();
    assert.equal(gets('/attendance/today-status').length, loadsBefore);
  });

  it('checks in with the position; Today reloads with the new status', async () => {
    await page.getByRole('button', { name: 'Face Check-in' }).click();
    await page.getByRole('heading', { name: 'Face Check-in' }).waitFor();
    const frame = await facePage();
    await page.getByText('Loading face engine…').waitFor();
    await page.getByTestId('location-on').waitFor();
    // A message from anything but the face page's frame is not a result.
    await page.evaluate(() => window.postMessage({ type: 'success', descriptor: [1] }, '*'));
    await blink(frame);
    const dialog = await doneDialog('Success');
    await dialog.getByText(/^Checked in at \d{2}:\d{2}\.$/).waitFor();
    await screenshot(page, 'face-checkin-success');

    const checkIns = posts('/attendance/check-in');
    assert.equal(checkIns.length, 1);
    const [request] = checkIns;
    const body = JSON.parse(request.body);
    assert.deepEqual(Object.keys(body), [
      'device_id',
      'device_info',
      'app_version',
      'is_real_device',
      'is_mock_location',
      'is_developer_mode',
      'is_jailbroken',
      'latitude',
      'longitude',
      'location_accuracy',
      'location_timestamp',
      'face_descriptor',
      'selfie_photo',
      'blink_count',
      'liveness_passed',
    ]);
    assert.equal(body.latitude, POSITION.latitude);
    assert.equal(body.longitude, POSITION.longitude);
    assert.equal(body.location_accuracy, POSITION.accuracy);
    assert.match(body.location_timestamp, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.equal(body.app_version, '1.0.0');
    assert.equal(body.liveness_passed, true);
    assert.equal(body.face_descriptor.length, 1024, 'the face page sent it, not the stray message');
    assert.equal(request.headers['x-app-client'], 'cms-attendance-mobile');
    assert.equal(request.headers['x-device-id'], body.device_id);
    assert.match(body.device_id, /^dev-\d+$/);

    const reload = page.waitForResponse((r) => r.url().endsWith('/api/attendance/today-status'));
    await dialog.getByRole('button', { name: 'OK' }).click();
    await reload;
    await page.getByText('Status: present').waitFor();
    await page.getByText(/^Check-in: \d{2}:\d{2}$/).waitFor();
    await screenshot(page, 'attendance-today-checked-in');
  });

  it("refuses a different face with the server's message in the Failed dialog", async () => {
    await scene('other');
    await page.getByRole('button', { name: 'Face Check-out' }).click();
    await page.getByRole('heading', { name: 'Face Check-out' }).waitFor();
    await facePage();
    // Nobody blinks: the page hands over its capture without the liveness pass after a while.
    const dialog = await doneDialog('Failed');
    await dialog.getByText('Face does not match the registered face.').waitFor();
    await screenshot(page, 'face-checkout-refused');
    const [request] = posts('/attendance/check-out');
    assert.ok(request, 'a check-out request');
    assert.equal(JSON.parse(request.body).liveness_passed, false);
    assert.ok('checkout_photo' in JSON.parse(request.body));

    const loadsBefore = gets('/attendance/today-status').length;
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Status: present').waitFor();
    assert.equal(gets('/attendance/today-status').length, loadsBefore);
    await scene('open');
  });

  it('history shows the records, today first', async () => {
    await openTab('History', page.getByText('On_leave'));
    const today = await page.evaluate(() => {
      const d = new Date();
      const p = (n) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    });
    await page.getByText(today, { exact: true }).waitFor();
    await page.getByText(/^In: \d{2}:\d{2}$/).first().waitFor();
    await page.getByText('On_leave').waitFor();
    await page.getByText('Excused').waitFor();
    await page.getByText('In: 09:02  ·  Out: 17:05').waitFor();
    await screenshot(page, 'attendance-history');
  });

  it('applies for leave; the form empties after success', async () => {
    await openTab('Apply Leave', page.getByRole('button', { name: 'Submit Leave Application' }));
    await screenshot(page, 'leave-empty');

    await page.getByRole('button', { name: 'Submit Leave Application' }).click();
    await page.getByText('Please fill all fields.').waitFor();

    // The picker opens on today, and today is what Save keeps; shown as d MMM yyyy.
    const shown = await page.evaluate(() => {
      const d = new Date();
      const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
      return `${d.getDate()} ${months[d.getMonth()]} ${d.getFullYear()}`;
    });
    await page.getByRole('button', { name: 'From: Select date' }).click();
    await page.getByRole('button', { name: 'Save' }).waitFor();
    await screenshot(page, 'leave-picker');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: `From: ${shown}` }).waitFor();
    await page.getByRole('button', { name: 'To: Select date' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: `To: ${shown}` }).waitFor();
    await page.getByRole('button', { name: 'Duration: Full Day' }).click();
    await page.getByRole('menuitem', { name: 'Half Day' }).click();
    await page.getByRole('menuitem', { name: 'Half Day' }).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Duration: Half Day' }).waitFor();
    await page.getByLabel('Reason').fill('  Family function\nin Mysuru  ');
    await page.waitForTimeout(300); // the field's label settles, for the picture only
    await screenshot(page, 'leave-filled');

    const applied = page.waitForResponse((r) => r.url().endsWith('/api/attendance/apply-leave'));
    await page.getByRole('button', { name: 'Submit Leave Application' }).click();
    assert.equal((await applied).status(), 201);
    await page.getByText('Leave application submitted.').waitFor();
    const [request] = posts('/attendance/apply-leave');
    const body = JSON.parse(request.body);
    const today = await page.evaluate(() => {
      const d = new Date();
      const p = (n) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    });
    assert.deepEqual(body, {
      start_date: today,
      end_date: today,
      reason: 'Family function\nin Mysuru',
      leave_duration: 'half_day',
    });
    await page.getByRole('button', { name: 'From: Select date' }).waitFor();
    await page.getByRole('button', { name: 'To: Select date' }).waitFor();
    await page.getByRole('button', { name: 'Duration: Full Day' }).waitFor();
    assert.equal(await page.getByLabel('Reason').inputValue(), '');
    await screenshot(page, 'leave-submitted');
  });
});
