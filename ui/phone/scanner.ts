// The script of the phone scanner page (the server's /m/ page): the camera reads barcodes and each goes to the till
// in the order it was read. The browser's own BarcodeDetector where it has one; else the barcode-detector polyfill
// (ZXing in WebAssembly), which the chain's server serves itself, as it serves this script.

interface Detected {
  rawValue: string;
}
interface Detector {
  detect(source: ImageBitmapSource): Promise<Detected[]>;
}
/**
 * getSupportedFormats is optional: makeDetector takes a class without it as supporting nothing and
 * goes on to the polyfill.
 */
interface DetectorClass {
  new (opts?: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}
interface ReaderApi {
  BarcodeDetector: DetectorClass;
  prepareZXingModule(opts: { overrides: { locateFile(path: string, prefix: string): string } }): void;
}

/**
 * 'cont' goes on reading, 'one' holds after a scan until the again button, and 'pause' skips the
 * frames while the camera stays open.
 */
type Mode = 'cont' | 'one' | 'pause';

const READER_SCRIPT = '/p/zxing/reader.js';
const READER_WASM = '/p/zxing/reader.wasm';
const FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'itf', 'codabar', 'qr_code'];
const HELLO_EVERY = 4000;
/**
 * The wait before a frame is read, in milliseconds; the time the reading takes comes on top.
 */
const FRAME_EVERY = 120;
/** A code still in front of the camera is not sent again; one that left the picture this long ago is a new scan. */
const GONE_MS = 1200;
const RETRY_MS = 2000;

const root = document.getElementById('scanner');
/**
 * The cast hides a null: an id missing from the page fails at its first use, not here.
 */
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/** Arabic-Indic and Persian digits typed by hand become the digits a barcode holds; blanks go. */
const cleanCode = (t: string) =>
  t
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\s+/g, '');

if (root) start(root);

/**
 * Runs the whole page. Camera frames, a photo and the typed form all end in take, which queues the
 * code; flush then posts the queue to the till. Beside that, hello reports the mode at intervals,
 * and a 410 answer to either request ends the page.
 */
function start(box: HTMLElement): void {
  const base = box.dataset.base ?? '';
  const state = el<HTMLParagraphElement>('state');
  const cam = el<HTMLDivElement>('cam');
  const video = el<HTMLVideoElement>('video');
  const again = el<HTMLButtonElement>('again');
  const photoBox = el<HTMLLabelElement>('photo-box');
  const photo = el<HTMLInputElement>('photo');
  const form = el<HTMLFormElement>('type-form');
  const codeField = el<HTMLInputElement>('code');
  const qtyField = el<HTMLInputElement>('qty');
  const sent = el<HTMLOListElement>('sent');
  let mode: Mode = box.dataset.mode === 'one' || box.dataset.mode === 'pause' ? box.dataset.mode : 'cont';
  let held = false; // one-scan mode after its scan
  let over = false;
  let stream: MediaStream | null = null;
  let detector: Detector | null = null;
  // The code the camera saw last and when, so that a code held in the picture counts once.
  let last = { code: '', seen: 0 };

  const say = (text: string, ok = true) => {
    state.textContent = text;
    state.className = ok ? 'ok' : 'error';
  };

  // fetch rejects when no answer comes, not on an error status, and flush relies on that
  // difference. keepalive lets the 'bye' go out although the page is being left.
  const post = (path: string, body: unknown) =>
    fetch(`${base}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      keepalive: path === 'bye',
    });

  // There is no way back, as nothing sets over to false again. The flag stops the loops, the
  // tracks are stopped to release the camera, and the page's content is replaced by the notice.
  function end(): void {
    over = true;
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
    const p = document.createElement('p');
    p.className = 'error';
    p.id = 'over';
    p.setAttribute('role', 'alert');
    p.textContent = 'انتهى ربط الموبايل.';
    const hint = document.createElement('p');
    hint.className = 'hint';
    hint.textContent = 'اضغط «📷 كاميرا الموبايل» على جهاز الكاشير من جديد، وامسح الرمز الجديد.';
    box.replaceChildren(p, hint);
  }

  function beep(): void {
    try {
      navigator.vibrate?.(60);
      const ctx = new AudioContext();
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = 1400;
      gain.gain.value = 0.08;
      osc.connect(gain).connect(ctx.destination);
      osc.start();
      osc.stop(ctx.currentTime + 0.07);
      // Each beep opens its own audio context, so it is closed when the tone ends; otherwise they
      // would pile up over many scans.
      osc.onended = () => void ctx.close();
    } catch {
      // a phone without sound still scans
    }
  }

  function listed(text: string, bad: boolean): HTMLLIElement {
    const li = document.createElement('li');
    if (bad) li.className = 'bad';
    const code = document.createElement('bdi');
    code.dir = 'ltr';
    code.textContent = text;
    const note = document.createElement('span');
    li.append(code, note);
    sent.prepend(li);
    // The newest 8 rows stay. A row dropped while its scan still waits remains in the queue entry,
    // so writing its note later does no harm.
    while (sent.children.length > 8) sent.lastElementChild?.remove();
    return li;
  }

  // Scans leave one at a time, in the order they were read; one that cannot leave waits and tries again.
  const queue: { code: string; qty: number; row: HTMLLIElement }[] = [];
  let sending = false;
  async function flush(): Promise<void> {
    // One loop sends at a time. A scan taken meanwhile is already in the queue, and the running
    // loop reaches it.
    if (sending) return;
    sending = true;
    try {
      while (queue.length && !over) {
        // The scan stays at the head until an answer comes. With A and B waiting and no
        // connection, A is tried again and B cannot overtake it.
        const s = queue[0]!;
        let res: Response;
        try {
          res = await post('scan', { code: s.code, qty: s.qty });
        } catch {
          say('لا يوجد اتصال بجهاز الكاشير. تُرسل المسحات عند عودته…', false);
          await new Promise((r) => setTimeout(r, RETRY_MS));
          continue;
        }
        // Any answer takes the scan off the queue, a refusal too: the row is then marked bad and
        // not sent again.
        queue.shift();
        const answer = (await res.json().catch(() => null)) as { ok?: boolean; error?: string } | null;
        const note = s.row.lastElementChild as HTMLElement;
        if (res.status === 410) {
          end();
          return;
        }
        if (answer?.ok) {
          note.textContent = s.qty > 1 ? `✓ × ${s.qty}` : '✓';
          say(`✓ وصل ${s.code} إلى الكاشير.`);
        } else {
          s.row.className = 'bad';
          note.textContent = answer?.error ?? 'لم تصل.';
          say(answer?.error ?? 'لم تصل المسحة.', false);
        }
      }
    } finally {
      sending = false;
    }
  }

  function take(raw: string): void {
    const code = cleanCode(raw);
    if (!code || over) return;
    // Kept a whole number from 1 to 999: 2.6 becomes 3, 5000 becomes 999, and an empty field, 0 or
    // text that is no number becomes 1.
    const qty = Math.min(999, Math.max(1, Math.round(Number(qtyField.value) || 1)));
    // A quantity holds for one scan; the next starts at 1 again.
    qtyField.value = '1';
    beep();
    queue.push({ code, qty, row: listed(qty > 1 ? `${code} × ${qty}` : code, false) });
    void flush();
    if (mode === 'one') {
      held = true;
      again.hidden = false;
    }
  }

  function setMode(next: Mode): void {
    mode = next;
    held = false;
    again.hidden = true;
    // choosing a mode aims anew: the code in front of the camera counts as a new scan
    if (mode !== 'pause') last = { code: '', seen: 0 };
    for (const b of box.querySelectorAll<HTMLButtonElement>('[data-mode]'))
      b.setAttribute('aria-pressed', String(b.dataset.mode === mode));
    if (stream) say(mode === 'pause' ? 'المسح متوقف مؤقتاً.' : 'وجّه الكاميرا إلى الباركود.');
    // Tells the till the new mode at once instead of at the next interval.
    void hello();
  }

  async function hello(): Promise<void> {
    if (over) return;
    try {
      const res = await post('hello', { mode });
      if (res.status === 410) end();
    } catch {
      // the next hello tries again
    }
  }

  async function reader(): Promise<Detector> {
    // Made on first use and then kept. If making it fails nothing is stored, so the next call
    // tries again.
    detector ??= await makeDetector();
    return detector;
  }

  async function frames(): Promise<void> {
    while (stream && !over) {
      await new Promise((r) => setTimeout(r, FRAME_EVERY));
      // Below 2 the video has no current picture to read yet.
      if (mode === 'pause' || held || video.readyState < 2) continue;
      let found: Detected[] = [];
      try {
        found = await (await reader()).detect(video);
      } catch {
        continue;
      }
      const code = found[0]?.rawValue ?? '';
      const t = Date.now();
      if (!code) continue;
      // The time moves on with each sighting. A code seen at 0, 900 and 1800 ms is one scan, since
      // each gap is under 1200; seen next at 3100, after 1300 ms, it is taken again. A different
      // code is taken at once.
      if (code === last.code && t - last.seen < GONE_MS) {
        last.seen = t;
        continue;
      }
      last = { code, seen: t };
      take(code);
    }
  }

  async function openCamera(): Promise<void> {
    try {
      // Browsers leave mediaDevices out on pages without a secure context; throwing leads to the
      // same fallback as a refused camera.
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera here');
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      video.srcObject = stream;
      await video.play();
      cam.classList.remove('off');
      // The reader is loaded before the person is told to aim. If it cannot load, the catch below
      // closes the camera as well.
      await reader();
      say(mode === 'pause' ? 'المسح متوقف مؤقتاً.' : 'وجّه الكاميرا إلى الباركود.');
      void frames();
    } catch {
      for (const t of stream?.getTracks() ?? []) t.stop();
      stream = null;
      cam.hidden = true;
      // without a camera the modes mean nothing; the photo and the typed code remain
      for (const m of box.querySelectorAll<HTMLElement>('.modes')) m.hidden = true;
      photoBox.hidden = false;
      say('الكاميرا لا تفتح في هذه الصفحة: صوّر الباركود أو اكتبه.', false);
    }
  }

  for (const b of box.querySelectorAll<HTMLButtonElement>('[data-mode]'))
    b.addEventListener('click', () => setMode(b.dataset.mode as Mode));
  again.addEventListener('click', () => {
    held = false;
    again.hidden = true;
    // Forgetting the last code lets the same barcode, still in the picture, be scanned again right
    // away.
    last = { code: '', seen: 0 };
  });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    take(codeField.value);
    codeField.value = '';
    codeField.focus();
  });
  photo.addEventListener('change', async () => {
    const file = photo.files?.[0];
    // Emptied so that choosing the same photo again still fires a change; the file is already
    // held.
    photo.value = '';
    if (!file) return;
    say('⏳ جارٍ قراءة الصورة…');
    try {
      const found = await (await reader()).detect(await createImageBitmap(file));
      if (found[0]?.rawValue) take(found[0].rawValue);
      else say('لم يُقرأ باركود في الصورة. صوّره من قرب وبإضاءة جيدة.', false);
    } catch {
      say('تعذّرت قراءة الصورة. اكتب الباركود.', false);
    }
  });
  el<HTMLButtonElement>('end').addEventListener('click', async () => {
    // A failed request is ignored, so the phone's side ends even without a connection.
    await post('end', {}).catch(() => null);
    end();
  });
  addEventListener('pagehide', () => {
    if (!over) void post('bye', {}).catch(() => null);
  });
  // A page brought back from the browser's back-forward cache goes on without loading anew, so it
  // says hello again after its 'bye'.
  addEventListener('pageshow', (e) => {
    if (e.persisted) void hello();
  });
  setInterval(() => void hello(), HELLO_EVERY);
  void openCamera();
}

/** The browser's own detector when it reads the shop's barcodes, else the polyfill from this server. */
async function makeDetector(): Promise<Detector> {
  const own = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (own) {
    try {
      const have = (await own.getSupportedFormats?.()) ?? [];
      // One shared format is enough to use the browser's own detector, which is then asked just
      // for the formats it lists.
      const formats = FORMATS.filter((f) => have.includes(f));
      if (formats.length) return new own({ formats });
    } catch {
      // fall through to the polyfill
    }
  }
  // The polyfill's global is read after the script has loaded; a failed load rejects, and the
  // caller of reader handles it.
  await new Promise<void>((resolve, reject) => {
    const s = document.createElement('script');
    s.src = READER_SCRIPT;
    s.onload = () => resolve();
    s.onerror = () => reject(new Error('reader'));
    document.head.append(s);
  });
  const api = (window as unknown as { BarcodeDetectionAPI: ReaderApi }).BarcodeDetectionAPI;
  const wasm = new URL(READER_WASM, location.href).href;
  // Has to come before the detector is made: the .wasm file is then fetched from this server,
  // while other files keep the library's own path.
  api.prepareZXingModule({
    overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasm : prefix + path) },
  });
  return new api.BarcodeDetector({ formats: FORMATS });
}
