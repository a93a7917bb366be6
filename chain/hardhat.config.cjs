// Configuration of the local EVM node only (`hardhat node`); the contracts are compiled by
// src/compile.ts, so no Solidity compiler is configured or downloaded here.
module.exports = {
  networks: {
    hardhat: {
      chainId: 10143,
      hardfork: 'cancun',
      mining: { auto: true, interval: 0 },
    },
  },
  paths: { sources: './contracts', cache: './cache', artifacts: './artifacts' },
};
