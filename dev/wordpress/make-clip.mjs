// Records the short MP4 clip that seeded posts embed (assets/clip.mp4).
// Run once by hand when the clip should change: node dev/wordpress/make-clip.mjs
// It draws a few seconds of moving shapes on a canvas in Debian's Chromium and keeps the MediaRecorder output.
/* global document, MediaRecorder, requestAnimationFrame -- used inside the page */
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const out = new URL('./assets/clip.mp4', import.meta.url);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  await page.goto('about:blank');
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    document.body.append(canvas);
    const ctx = canvas.getContext('2d');
    const type = 'video/mp4;codecs=avc1.42E01E';
    if (!MediaRecorder.isTypeSupported(type)) throw new Error(`MediaRecorder cannot record ${type}`);
    const recorder = new MediaRecorder(canvas.captureStream(25), {
      mimeType: type,
      videoBitsPerSecond: 150000,
    });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise((resolve) => (recorder.onstop = resolve));
    const start = performance.now();
    const draw = () => {
      const t = (performance.now() - start) / 1000;
      ctx.fillStyle = '#1d3557';
      ctx.fillRect(0, 0, 320, 180);
      ctx.fillStyle = '#e63946';
      ctx.beginPath();
      ctx.arc(40 + ((t * 80) % 240), 90, 28, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = '#f1faee';
      ctx.fillRect(20, 150, Math.min(280, t * 95), 10);
      if (t < 3) requestAnimationFrame(draw);
      else recorder.stop();
    };
    recorder.start();
    draw();
    await done;
    const buf = await new Blob(chunks, { type }).arrayBuffer();
    return Array.from(new Uint8Array(buf));
  });
  writeFileSync(out, Buffer.from(bytes));
  console.log(`wrote ${bytes.length} bytes to ${out.pathname}`);
} finally {
  await browser.close();
}
