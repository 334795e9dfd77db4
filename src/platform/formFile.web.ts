// In the browser a picked file lives behind a blob: (or data:) address; the form needs its bytes.
export async function appendFile(
  form: FormData,
  field: string,
  file: { uri: string; name: string; type: string },
): Promise<void> {
  const blob = await (await fetch(file.uri)).blob();
  form.append(field, new File([blob], file.name, { type: blob.type || file.type }));
}
