import { registerRootComponent } from 'expo';
import { RootHost } from '@/root/root_host';
import { main } from '@/main';

registerRootComponent(RootHost);
void main();
