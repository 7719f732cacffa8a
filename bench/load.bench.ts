// The load run of the stand-in server, as one of the benchmarks (it runs alone with npx tsx bench/load.ts).
export { default } from './load';
