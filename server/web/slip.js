// The phone page's photo: made smaller on the phone before it travels (a camera's 4 MB picture becomes a few hundred
// kilobytes the server takes), then sent as the picture itself.

const MAX_SIDE = 1600;
const form = document.getElementById('photo-form');
const input = document.getElementById('photo');
const state = document.getElementById('photo-state');

function say(text, ok) {
  state.textContent = text;
  state.className = ok ? 'ok' : 'error';
}

async function smaller(file) {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d').drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise((done) => canvas.toBlob(done, 'image/jpeg', 0.82));
    if (blob) return blob;
  } catch {
    // a picture the browser cannot draw goes as it is
  }
  return file;
}

if (form && input && state) {
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const file = input.files?.[0];
    if (!file) {
      say('صوّر الوصل أولاً أو اختر صورته.', false);
      return;
    }
    const button = form.querySelector('button');
    button.disabled = true;
    say('⏳ جارٍ الإرسال…', true);
    try {
      const picture = await smaller(file);
      const res = await fetch(form.action, {
        method: 'POST',
        headers: { 'content-type': picture.type || 'image/jpeg' },
        body: picture,
      });
      const answer = await res.json().catch(() => null);
      if (answer?.ok) say('✓ وصلت الصورة إلى الكاشير.', true);
      else say(answer?.error || 'تعذّر إرسال الصورة. اكتب بيانات الوصل أدناه.', false);
    } catch {
      say('لا يوجد اتصال. حاول مرة أخرى أو اكتب بيانات الوصل أدناه.', false);
    } finally {
      button.disabled = false;
    }
  });
}
