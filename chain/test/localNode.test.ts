/*
 * Tests the node's life from start to stop with real processes and ports, and the search for its
 * ready line with made-up output. Each test sets up what it needs, so none depends on another.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { readyLineReader, rpc, startLocalNode } from '../src/localNode.ts';

describe('local node', () => {
  test('on port 0 takes a free port, answers with chain id 10143 until stopped, then closes it', async () => {
    const node = await startLocalNode({ port: 0 });
    // The port must not begin with 0, which shows that the chosen port is reported and not the
    // requested 0.
    assert.match(node.rpcUrl, /^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
    assert.equal(Number(await rpc<string>(node.rpcUrl, 'eth_chainId')), 10143);
    await node.stop();
    await node.exited;
    await assert.rejects(rpc(node.rpcUrl, 'eth_chainId'), /fetch failed/);
  });

  test('fails to start on a port another process holds, rather than talking to that process', async () => {
    // The reply is a valid `eth_chainId` answer: 0x279f is 10143. The chain id check alone would
    // accept this server, so the start has to fail because the node exits on the occupied port.
    const squatter = createServer((_, response) =>
      response.end('{"jsonrpc":"2.0","id":1,"result":"0x279f"}'),
    );
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = squatter.address() as AddressInfo;
      await assert.rejects(startLocalNode({ port }), /hardhat node exited/);
    } finally {
      squatter.close();
    }
  });

  test('finds the ready line however the output is cut into chunks', () => {
    const ready = 'Started HTTP and WebSocket JSON-RPC server at http://127.0.0.1:41234/\n';
    // Over 2,000 characters, far more than the 200 the reader keeps, so trimming before matching
    // would lose the line.
    const listing = 'Account #0: 0xf39F... (10000 ETH)\nPrivate Key: 0x...\n\n'.repeat(40);
    const cases: Array<[string, string[]]> = [
      ['the line and the whole listing in one chunk', [ready + listing]],
      ['the line split across two chunks', [ready.slice(0, 30), ready.slice(30) + listing]],
      ['the line after other output', ['Compiling...\n'.repeat(50), ready]],
    ];
    for (const [name, chunks] of cases) {
      // A new reader for each case, since it holds the tail of earlier chunks. In the split case
      // the first 30 characters yield nothing and are completed by the second chunk.
      const read = readyLineReader();
      const urls = chunks.map(read).filter(Boolean);
      assert.deepEqual(urls, ['http://127.0.0.1:41234'], name);
    }
  });
});
