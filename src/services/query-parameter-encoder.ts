import { HttpParameterCodec, HttpUrlEncodingCodec } from '@angular/common/http';

/** Standard query encoding, with "+" sent as "%2B" so the service never reads it as a space. */
export class QueryParameterEncoder implements HttpParameterCodec {
  private readonly standard = new HttpUrlEncodingCodec();

  encodeKey(key: string): string {
    return this.standard.encodeKey(key).replace(/\+/g, '%2B');
  }
  encodeValue(value: string): string {
    return this.standard.encodeValue(value).replace(/\+/g, '%2B');
  }
  decodeKey(key: string): string {
    return this.standard.decodeKey(key);
  }
  decodeValue(value: string): string {
    return this.standard.decodeValue(value);
  }
}
