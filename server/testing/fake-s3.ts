// A small S3-compatible server on 127.0.0.1 for tests: path-style PutObject, GetObject,
// HeadObject and DeleteObject on one bucket, objects in memory. Requests signed for another
// access key or another bucket are refused as S3 refuses them.
import { createHash } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeObject {
  body: Buffer;
  contentType: string;
  /**
   * Stored with its surrounding double quotes, ready to be sent as the header value.
   */
  etag: string;
  lastModified: Date;
}

export interface FakeS3 {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /**
   * Keyed by the decoded object key, without the bucket name. The server reads this same map, so a
   * test can place or remove objects directly.
   */
  objects: Map<string, FakeObject>;
  /** Method and path of every request, in order. */
  requests: string[];
  /** The settings that point the server at this bucket. */
  env(): Record<string, string>;
  close(): Promise<void>;
}

function xmlError(res: http.ServerResponse, status: number, code: string, withBody: boolean): void {
  res.writeHead(status, { "content-type": "application/xml" });
  // A HEAD answer must not have a body, so there the error code is dropped and the status alone
  // tells the client what happened.
  res.end(withBody ? `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>` : undefined);
}

export async function startFakeS3(bucket = "zentavo-test", accessKeyId = "fake-key-id", secretAccessKey = "fake-secret"): Promise<FakeS3> {
  const objects = new Map<string, FakeObject>();
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://fake");
      // Recorded before the checks, so refused requests appear too. The path keeps its
      // percent-encoding, unlike the keys in objects.
      requests.push(`${req.method} ${url.pathname}`);
      const withBody = req.method !== "HEAD";
      const auth = req.headers.authorization ?? "";
      // Compares the algorithm and access key id at the start of the header. The secret takes no
      // part here and is only handed on through env().
      if (!auth.startsWith(`AWS4-HMAC-SHA256 Credential=${accessKeyId}/`)) return xmlError(res, 403, "InvalidAccessKeyId", withBody);
      // "/zentavo-test/a/b.png" splits into "", "zentavo-test", "a" and "b.png", which gives the
      // key "a/b.png".
      const [, name, ...rest] = url.pathname.split("/");
      if (name !== bucket) return xmlError(res, 404, "NoSuchBucket", withBody);
      // Decoded after the split, so an encoded slash in a key cannot shift where the bucket name
      // ends.
      const key = decodeURIComponent(rest.join("/"));
      if (!key) return xmlError(res, 400, "InvalidRequest", withBody);
      if (req.method === "PUT") {
        const body = Buffer.concat(chunks);
        const etag = `"${createHash("md5").update(body).digest("hex")}"`;
        objects.set(key, { body, contentType: req.headers["content-type"] ?? "binary/octet-stream", etag, lastModified: new Date() });
        res.writeHead(200, { etag });
        return res.end();
      }
      if (req.method === "DELETE") {
        // Deleting an absent key also answers 204, so a repeated delete succeeds.
        objects.delete(key);
        res.writeHead(204);
        return res.end();
      }
      const object = objects.get(key);
      if (!object) return xmlError(res, 404, "NoSuchKey", withBody);
      // HEAD and GET share these headers, so HEAD reports the object's real length although no
      // body follows.
      res.writeHead(200, {
        "content-type": object.contentType,
        "content-length": object.body.length,
        etag: object.etag,
        "last-modified": object.lastModified.toUTCString(),
      });
      res.end(withBody ? object.body : undefined);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    endpoint,
    bucket,
    accessKeyId,
    secretAccessKey,
    objects,
    requests,
    env: () => ({
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: "cn-east-1",
      S3_ACCESS_KEY_ID: accessKeyId,
      S3_SECRET_ACCESS_KEY: secretAccessKey,
      S3_FORCE_PATH_STYLE: "1",
    }),
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections are cut first so that they cannot delay close().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
