// the migrations' column forms that differ between dialects live with the other differences
export { identity } from '../dialect'
