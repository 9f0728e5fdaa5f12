// In the browser the cut and shrunk pictures are blob addresses held in memory; removing one lets
// the browser free it.
export function removeFile(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}
