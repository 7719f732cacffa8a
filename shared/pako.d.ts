// The part of pako the report uses (the PDF library's own compression, already in the bundle).
declare module 'pako' {
  const pako: { inflate(data: Uint8Array): Uint8Array };
  export default pako;
}
