import { availableParallelism } from "node:os";

// bcrypt runs on libuv's pool, sized once when first used; it must be set before anything else loads.
process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism());
