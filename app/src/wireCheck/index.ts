// What the wire's declarations import from the schema library's main module.
import * as Type from './type';

export { Type };
export default Type;
