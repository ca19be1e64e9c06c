// Saving what the screens make as a file the browser downloads, under the name given.

export function download(name: string, text: string, type = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // the download has taken the data by then
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
