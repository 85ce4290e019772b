// Compiles the console to dist/ (or the folder given) for plain node (scripts/compilePackage.mjs).
import { compilePackage } from "../../scripts/compilePackage.mjs";

compilePackage("console", process.argv[2]);
