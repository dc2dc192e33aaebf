import { main } from './src/app/main_parqueo';

main();
