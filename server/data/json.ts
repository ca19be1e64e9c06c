// Reading the JSON texts kept in columns. A damaged text reads as nothing rather than failing a request.

export function parseObject<T extends object>(text: string | null | undefined): T | undefined {
  if (!text) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined;
  } catch {
    return undefined;
  }
}

export function parseList<T>(text: string | null | undefined): T[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

export const jsonOrNull = (v: object | null | undefined): string | null => (v ? JSON.stringify(v) : null);
