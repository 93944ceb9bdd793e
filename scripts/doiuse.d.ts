// doiuse ships its types outside its package exports, where TypeScript does not look.
declare module "doiuse" {
  import type { Plugin } from "postcss";

  interface FeatureUsage {
    feature: string;
    /** `missing` names the engines without the feature, `partial` those with part of it. */
    featureData?: { title: string; missing?: string; partial?: string };
    message: string;
  }

  export default class DoIUse implements Plugin {
    postcssPlugin: string;
    constructor(options: {
      browsers: string[];
      ignore?: string[];
      onFeatureUsage?: (usage: FeatureUsage) => void;
    });
  }
}
