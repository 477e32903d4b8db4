import { Injectable } from '@angular/core';
import { md5Hex } from '../content/md5-hex';

@Injectable({ providedIn: 'root' })
export class Digest {
  /** MD5 of the text's bytes as 32 lowercase hex digits (ASCII texts: their ASCII bytes). */
  md5Hex(text: string): string {
    return md5Hex(text);
  }
}
