// Saving generated data as a download under a given file name.

export function downloadBlob(name: string, data: Blob | string): void {
  const blob = typeof data === 'string' ? new Blob([data], { type: 'text/plain;charset=utf-8' }) : data;
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  // the browser needs the address a moment longer than the click itself
  setTimeout(() => URL.revokeObjectURL(url), 2000);
}
