let next: string | Error | null = null;

/**
 * Test controls: by default a picture is within the size and comes back as it is; `willScaleTo`
 * sets the text the next scaling answers, `willFail` makes it fail. Calls are recorded.
 */
export const fakeImageScale = {
  calls: [] as { picture: string; maxSide: number }[],
  willScaleTo(text: string) {
    next = text;
  },
  willFail(message = 'Image could not be decoded') {
    next = new Error(message);
  },
};

export async function fitWithin(picture: string, maxSide: number): Promise<string> {
  fakeImageScale.calls.push({ picture, maxSide });
  const answer = next;
  next = null;
  if (answer instanceof Error) throw answer;
  return answer ?? picture;
}

export function __reset() {
  next = null;
  fakeImageScale.calls = [];
}
