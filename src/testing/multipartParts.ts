import type { SeenRequest } from './testServer';

/** One part of a multipart form as a test server received it. */
export interface FormPart {
  name: string;
  /** The file name, for a file part. */
  filename?: string;
  value: string;
}

/** The parts of a multipart/form-data request, in the order they were sent. */
export function multipartParts(request: SeenRequest): FormPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
  if (!boundary) throw new Error('Not a multipart request');
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  return request.body
    .split(delimiter)
    .slice(1, -1)
    .map((chunk) => {
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      return filename === undefined ? { name, value } : { name, filename, value };
    });
}
