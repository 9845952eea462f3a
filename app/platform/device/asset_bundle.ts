// Reads files that ship with the app.

export async function loadAssetString(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Asset ${url} answered ${response.status}`);
  return response.text();
}
