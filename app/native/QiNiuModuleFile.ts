// On phones the platform's request body streams the file from its path.
function mimeType(path: string): string {
  return /\.png$/i.test(path) ? 'image/png' : 'image/jpeg';
}

export async function appendFile(form: FormData, localPath: string, name: string): Promise<void> {
  const part = { uri: localPath, name, type: mimeType(localPath) };
  form.append('file', part as unknown as Blob);
}
