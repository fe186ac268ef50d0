/**
 * Types two font packages for the compiler only; a top-level import or export here would turn
 * these ambient declarations into module augmentations.
 */
declare module 'subset-font' {
  interface SubsetOptions {
    targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype';
    preserveNameIds?: number[];
    keepFeatures?: string[];
    noLayoutClosure?: boolean;
  }
  export default function subsetFont(font: Buffer, text: string, options?: SubsetOptions): Promise<Buffer>;
}

declare module 'fontverter' {
  const fontverter: {
    convert(font: Buffer | Uint8Array, to: 'truetype' | 'sfnt' | 'woff' | 'woff2', from?: string): Promise<Buffer>;
    /**
     * Answers synchronously, while convert must be awaited.
     */
    detectFormat(font: Buffer | Uint8Array): string;
  };
  export default fontverter;
}
