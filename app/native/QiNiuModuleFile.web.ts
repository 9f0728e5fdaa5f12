// In the browser the picture is a blob address; its bytes go into the form.
export async function appendFile(form: FormData, localPath: string, name: string): Promise<void> {
  const blob = await (await fetch(localPath)).blob();
  form.append('file', blob, name);
}
