// The part of the QR code library the QR dialog uses: the module matrix of a text.
declare module 'qrcode' {
  export interface QRCodeMatrix {
    size: number;
    get(row: number, column: number): number | boolean;
  }
  export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H'; version?: number }): { modules: QRCodeMatrix; version: number };
}
