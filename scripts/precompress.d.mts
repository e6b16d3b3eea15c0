/**
 * Types the totals precompressDir returns, summed over the files it compressed.
 */
export declare function precompressDir(dir: string): {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
};
