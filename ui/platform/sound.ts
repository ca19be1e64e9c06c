// A short tone, the platform's sound: one shared audio context, made at the first tone. Where the page may not play
// sound (no audio device, or no touch of the page yet), the tone is skipped without a word.

let ctx: AudioContext | null = null;

export function tone(hz: number, gain: number, ms: number): void {
  try {
    ctx ??= new AudioContext();
    const osc = ctx.createOscillator();
    const level = ctx.createGain();
    osc.frequency.value = hz;
    level.gain.value = gain;
    osc.connect(level).connect(ctx.destination);
    osc.start();
    osc.stop(ctx.currentTime + ms / 1000);
  } catch {
    // silence is the fallback
  }
}
