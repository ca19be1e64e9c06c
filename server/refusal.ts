// A refusal: the caller sees its message in its own words, as the answer's `error`.

export class Refusal extends Error {}

export function refuse(message: string): never {
  throw new Refusal(message);
}
