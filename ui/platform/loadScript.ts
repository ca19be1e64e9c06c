// Optional libraries of the screens, loaded on first use only.

const loaded = new Map<string, Promise<void>>();

export function loadScript(file: string): Promise<void> {
  let p = loaded.get(file);
  if (!p) {
    p = new Promise<void>((resolve, reject) => {
      const s = document.createElement('script');
      s.src = file;
      s.onload = () => resolve();
      s.onerror = () => {
        loaded.delete(file); // a later try may find the network back
        s.remove();
        reject(new Error(`تعذّر تحميل ${file}`));
      };
      document.head.append(s);
    });
    loaded.set(file, p);
  }
  return p;
}
