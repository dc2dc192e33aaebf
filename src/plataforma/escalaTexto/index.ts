/** How much larger than normal the user wants text: 1 is the normal size, 2 is 200 %. */
export interface EscalaTexto {
  factor(): number;
}
