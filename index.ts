import { registerRootComponent } from 'expo';
import { RootHost } from '@/app/root_host';
import { main } from '@/main';

registerRootComponent(RootHost);
void main();
