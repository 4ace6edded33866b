/**
 * Types the Prism core and grammar files that are loaded singly.
 */
declare module 'prismjs/components/prism-core' {
  import Prism from 'prismjs';
  export default Prism;
}
declare module 'prismjs/components/*';
