import { join } from "node:path";
import { mergeConfig, type Plugin } from "vite";
import app from "../../app/vite.config.ts";

/**
 * The app as `npm start` builds it, with the dead-zone run's harness (harness.ts) loaded
 * after the app's own start; into HARNESS_OUT_DIR, never over the shipped build.
 */
const harness = join(import.meta.dirname, "harness.ts");

const loadHarness: Plugin = {
  name: "dead-zone-harness",
  transform(code, id) {
    if (!/[\\/]app[\\/]src[\\/]main\.tsx$/.test(id)) return null;
    return `${code}\nimport ${JSON.stringify(harness)};\n`;
  },
};

const outDir = process.env.HARNESS_OUT_DIR;
if (!outDir) throw new Error("HARNESS_OUT_DIR names where the harnessed app goes");

export default mergeConfig(app, { plugins: [loadHarness], build: { outDir, emptyOutDir: true } });
