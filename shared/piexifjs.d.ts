// The parts of piexifjs the photo evidence uses. It works on "binary strings": one character per byte.
declare module 'piexifjs' {
  type IfdValue = string | number | number[] | number[][];
  type Ifd = Record<number, IfdValue>;
  export interface ExifDict {
    '0th'?: Ifd;
    Exif?: Ifd;
    GPS?: Ifd;
    Interop?: Ifd;
    '1st'?: Ifd;
    thumbnail?: string | null;
  }
  interface Piexif {
    dump(exif: ExifDict): string;
    load(jpeg: string): Required<ExifDict>;
    TAGS: Record<string, Record<number, { name: string; type: string }>>;
  }
  const piexif: Piexif;
  export default piexif;
}
