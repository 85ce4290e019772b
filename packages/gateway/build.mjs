// Compiles the gateway to dist/ (or the folder given) for plain node (scripts/compilePackage.mjs).
import { compilePackage } from "../../scripts/compilePackage.mjs";

compilePackage("gateway", process.argv[2]);
