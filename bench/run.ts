/** Benchmarks: figures to read, never pass/fail. */
console.log('no benchmarks yet')
