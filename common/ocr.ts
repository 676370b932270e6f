// Text recognition results, as the capture helper returns them and the detector reads them:
// lines of words, each word with its box in pixels of the image that was read.

export interface OcrWord {
  t: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface OcrLine {
  text: string;
  words: OcrWord[];
}
