// A test environment with its own local cloud: each test file that names it gets a fresh,
// in-memory cloud on free ports, and the app's build settings point at it.
//
//   /** @jest-environment ./jest/cloud-env.js */
//
// or, with options (in the same comment block, the first of the file):
//
//   /**
//    * @jest-environment ./jest/cloud-env.js
//    * @jest-environment-options {"durable": true}
//    */
//
// Options: "seed": true (the demo data); "durable": true (kept in a data folder).
//
// Tests reach the cloud's controls through `globalThis.__localCloud`; its HTTP test controls
// are on, and a call to them carries `settings.controlToken` in the X-Control-Token header.
// A durable cloud keeps its stores in a temporary data folder, and `globalThis.__localCloudLife`
// stops it and starts it again on the same ports with what it stored, as a restart does.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

let tsxRegistered = false;

class CloudEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.options = {
      seed: false,
      durable: false,
      ...(config.projectConfig.testEnvironmentOptions || {}),
    };
  }

  async setup() {
    await super.setup();
    if (!tsxRegistered) {
      require('tsx/cjs/api').register();
      tsxRegistered = true;
    }
    const { startLocalCloud } = require('../localcloud/index.ts');
    this.dataDir = this.options.durable
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-cloud-'))
      : null;
    this.cloud = await startLocalCloud({
      httpPort: 0,
      grpcPort: 0,
      dataDir: this.dataDir,
      seed: Boolean(this.options.seed),
      controls: true,
    });
    if (this.dataDir) {
      // The same ports, data folder (with its signing secrets) and control token: the app's
      // settings and tokens stay valid across the restart.
      const again = {
        httpPort: this.cloud.httpPort,
        grpcPort: this.cloud.grpcPort,
        dataDir: this.dataDir,
        seed: false,
        controls: true,
        controlToken: this.cloud.settings.controlToken,
      };
      this.global.__localCloudLife = {
        stop: async () => {
          const running = this.cloud;
          this.cloud = null;
          this.global.__localCloud = undefined;
          if (running) await running.close();
        },
        start: async () => {
          if (this.cloud) throw new Error('The local cloud is running already');
          this.cloud = await startLocalCloud(again);
          this.global.__localCloud = this.cloud;
        },
      };
    }
    const env = this.global.process.env;
    env.ORVELLE_LOCAL_CLOUD = this.cloud.baseUrl;
    env.ORVELLE_FIRESTORE_GRPC_PORT = String(this.cloud.grpcPort);
    env.ORVELLE_FIREBASE_PROJECT_ID = this.cloud.settings.projectId;
    env.ORVELLE_FIREBASE_API_KEY = this.cloud.settings.firebaseApiKey;
    this.global.__localCloud = this.cloud;
  }

  async teardown() {
    if (this.cloud) await this.cloud.close();
    this.cloud = null;
    if (this.dataDir) fs.rmSync(this.dataDir, { recursive: true, force: true });
    await super.teardown();
  }
}

module.exports = CloudEnvironment;
