// Every endpoint family of the local server; importing registers it (and its
// seeders, which run in this order).
import '../users'
import '../catalogue'
import './init'
import './upload'
import './chapters'
import './works'
import './support'
import './comments'
import './catalogue-seed'
import './reader'
import './reader-novels'
